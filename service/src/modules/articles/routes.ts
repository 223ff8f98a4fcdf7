import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ArticleCounters,
  ArticleDetail,
  ArticlePage,
  ArticleParams,
  ArticlesQuery,
  ArticleUpdateBody,
} from '@mivra/contract'
import type { Db } from '../../db/schema.ts'
import { notFound, ok, refuse, responses } from '../../envelope.ts'
import type { PublicOrigin } from '../files/addresses.ts'
import { coverAddress, toArticleCounters, toArticleDetail, toArticleItem } from './answers.ts'
import { articleHtml, articlePagePolicy, missingArticleHtml } from './pages.ts'
import { type ArticleCounter, countOne, findArticle, listArticles } from './repository.ts'

export interface ArticlesDeps {
  db: Db
  publicOrigin: PublicOrigin
}

const missingArticle = '资讯不存在或已下架'

/** The one counter an update names; both or neither is the client's mistake. */
function counterOf(body: ArticleUpdateBody): ArticleCounter {
  const visits = body.visitorNum !== undefined
  if (visits === (body.reprintNum !== undefined)) throw refuse('请只更新一个计数：visitorNum 或 reprintNum')
  return visits ? 'visits' : 'reposts'
}

/** Registered inside the signed-in scope: the list and the counters. */
export const articleRoutes: FastifyPluginAsyncTypebox<ArticlesDeps> = async (app, { db, publicOrigin }) => {
  // The app asks for "list/"; the address without the slash is the same list.
  for (const url of ['/articles/list/', '/articles/list']) {
    app.get(url, { schema: { querystring: ArticlesQuery, response: responses(ArticlePage) } }, async (request) => {
      const { page, size } = request.query
      const { rows, total } = await listArticles(db, { page, size })
      const origin = publicOrigin(request)
      return ok({ content: rows.map((row) => toArticleItem(row, origin)), page, size, totalElements: total })
    })
  }

  // The app sends its idea of the new total; counting one in place keeps concurrent readers' visits.
  app.put(
    '/articles/update',
    { schema: { body: ArticleUpdateBody, response: responses(ArticleCounters) } },
    async (request) => {
      const counted = await countOne(db, request.body.id, counterOf(request.body))
      if (counted === undefined) throw notFound(missingArticle)
      return ok(toArticleCounters(counted))
    },
  )
}

/** Outside the signed-in scope: an article's detail needs no identity. */
export const articleDetailRoutes: FastifyPluginAsyncTypebox<ArticlesDeps> = async (app, { db, publicOrigin }) => {
  app.get(
    '/articles/:id',
    { schema: { params: ArticleParams, response: responses(ArticleDetail) } },
    async (request) => {
      const row = await findArticle(db, Number(request.params.id))
      if (row === undefined) throw notFound(missingArticle)
      return ok(toArticleDetail(row, publicOrigin(request)))
    },
  )
}

export interface ArticlePagesDeps extends ArticlesDeps {
  /** Origins besides the service's own that may frame the pages (the packaged app's). */
  framingOrigins: readonly string[]
}

/** The origin of an address, for the policy; null when it is none (a misconfigured fallback). */
function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address)
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

const articleId = /^\d{1,15}$/

/** At the site's root, outside /api: the article pages the app embeds and shares. */
export const articlePageRoutes: FastifyPluginAsyncTypebox<ArticlePagesDeps> = async (
  app,
  { db, publicOrigin, framingOrigins },
) => {
  // The shared address and the one development builds embed show the same page.
  for (const url of ['/articles/detail.html', '/articles/detail_test.html']) {
    app.get(url, async (request, reply) => {
      // Read by hand rather than by schema: whatever the query holds, the answer is a page, never JSON.
      const { id, hide } = request.query as Record<string, unknown>
      const row = typeof id === 'string' && articleId.test(id) ? await findArticle(db, Number(id)) : undefined
      const origin = publicOrigin(request)
      // The policy below lets the packaged app frame the page; the hook's SAMEORIGIN would say otherwise.
      reply.raw.removeHeader('x-frame-options')
      void reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', articlePagePolicy(originOf(origin), framingOrigins))
      if (row === undefined) return reply.code(404).send(missingArticleHtml())
      return reply.send(articleHtml(row, { cover: coverAddress(row.cover_file, origin), hideHeader: hide === '1' }))
    })
  }
}
