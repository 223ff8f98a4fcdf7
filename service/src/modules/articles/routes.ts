import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from '../../db/schema.ts'
import type { PublicOrigin } from '../files/routes.ts'

export interface ArticlesDeps {
  db: Db
  publicOrigin: PublicOrigin
}

/** Registered inside the signed-in scope: the list and the counters. */
export const articleRoutes: FastifyPluginAsyncTypebox<ArticlesDeps> = async () => {}

/** Outside the signed-in scope: an article's detail needs no identity. */
export const articleDetailRoutes: FastifyPluginAsyncTypebox<ArticlesDeps> = async () => {}

export interface ArticlePagesDeps extends ArticlesDeps {
  /** Origins besides the service's own that may frame the pages (the packaged app's). */
  framingOrigins: readonly string[]
}

/** At the site's root, outside /api: the article pages the app embeds and shares. */
export const articlePageRoutes: FastifyPluginAsyncTypebox<ArticlePagesDeps> = async () => {}
