import type { ArticleCounters, ArticleDetail, ArticlePage, ArticleUpdateBody, ServiceResponse } from '@mivra/contract'
import { request } from './http.ts'

export const articlePaths = {
  articlesList: 'articles/list/',
  getDetail: 'articles/',
  updateArticle: 'articles/update',
} as const

/** One page (from 1) of the articles, newest first. */
export const articlesList = (query: { page: number; size: number }): Promise<ServiceResponse<ArticlePage>> =>
  request({ method: 'GET', path: articlePaths.articlesList, query: { ...query } })

/** An article's detail; it needs no identity. */
export const getDetail = (id: string | number): Promise<ServiceResponse<ArticleDetail>> =>
  request({ method: 'GET', path: `${articlePaths.getDetail}${encodeURIComponent(String(id))}`, auth: false })

/** Counts one visit or one repost; the answer holds the new totals. */
export const updateArticle = (body: ArticleUpdateBody): Promise<ServiceResponse<ArticleCounters>> =>
  request({ method: 'PUT', path: articlePaths.updateArticle, body })
