import type { LoginData, MapSearchPage, ServiceResponse } from '@mivra/contract'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { nearbySearchParams } from '../../src/utils/mapSearch.ts'
import { eventually, expectVisibleScreen, screen } from './app.ts'
import { BEIJING } from './browser.ts'
import type { RunningServer } from './server.ts'

/** A signed-in call to the service that must succeed; resolves with its data. */
export async function callApi<T>(server: RunningServer, session: LoginData, path: string, init: RequestInit = {}) {
  const answer = await fetch(`${server.url}api/${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token.value}` },
  })
  const envelope = (await answer.json()) as ServiceResponse<T>
  if (!envelope.success || envelope.data === undefined) throw new Error(`${path}: ${JSON.stringify(envelope)}`)
  return envelope.data
}

/**
 * Places found around the phone, saved through the service as a record of the kind the records list opens on
 * from home ("高精客源"); resolves with the ids of its leads.
 */
export async function seedRecord(server: RunningServer, session: LoginData, keyword: string): Promise<string[]> {
  const params = nearbySearchParams({ keyword, centre: BEIJING, kilometres: 3, page: 1 })
  const query = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)]))
  const found = await callApi<MapSearchPage<{ id: string }>>(server, session, `customer/search/amap?${query}`)
  const mapIds = found.data.map((point) => point.id)
  expect(mapIds.length).toBeGreaterThan(0)
  await callApi(server, session, 'user/customer/history', {
    method: 'POST',
    body: JSON.stringify({
      mapIds,
      keywords: `北京 ${keyword}`,
      requestParams: { resultNum: mapIds.length },
      searchType: '高精客源',
      mapType: ['amap'],
    }),
  })
  return mapIds
}

/** Adds these leads to the user's customers ("客户管理"). */
export async function seedCustomers(server: RunningServer, session: LoginData, mapIds: readonly string[]) {
  await callApi(server, session, 'customer/save/mine', { method: 'POST', body: JSON.stringify(mapIds) })
}

/** From home: "搜索记录", then the newest record, whose leads the summary shows. */
export async function openNewestRecord(page: Page) {
  await screen(page, '/pages/index/index').getByText('搜索记录', { exact: true }).click()
  await expectVisibleScreen(page, '/pages/customer/search_result')
  const records = screen(page, '/pages/customer/search_result')
  await records.locator('.record-body').first().click()
  await expectVisibleScreen(page, '/pages/customer/search_result_summary')
  const summary = screen(page, '/pages/customer/search_result_summary')
  await expect.poll(() => summary.locator('.lead-row').count(), eventually).toBeGreaterThan(0)
  return summary
}

/** From home: "客户管理", once its first customers are listed. */
export async function openMyCustomers(page: Page) {
  await screen(page, '/pages/index/index').getByText('客户管理', { exact: true }).click()
  await expectVisibleScreen(page, '/pages/my/customer')
  const customers = screen(page, '/pages/my/customer')
  await expect.poll(() => customers.locator('.lead-row').count(), eventually).toBeGreaterThan(0)
  return customers
}
