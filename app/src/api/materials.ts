/*
 * Asks the service for one page of materials of a type, writing the encoded type and the paging
 * into the path itself.
 */
import type { MaterialRow, Page, ServiceResponse } from '@mivra/contract'
import { request } from './http.ts'

export const materialsPaths = {
  fetchByType: 'marketing_materials',
} as const

/** Pages count from 0. */
export const fetchByType = (type: string, page: number, size: number): Promise<ServiceResponse<Page<MaterialRow>>> =>
  request({
    method: 'GET',
    path: `${materialsPaths.fetchByType}?type=${encodeURIComponent(type)}&page=${page}&size=${size}`,
  })
