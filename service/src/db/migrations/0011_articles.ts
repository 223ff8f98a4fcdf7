import type { Kysely, Migration } from 'kysely'
import { withId } from '../ddl.ts'
import type { Dialect } from '../schema.ts'

/**
 * Industry articles with their two counters, raised in place (visits, reposts). The list pages them newest
 * first, so (create_time, id) orders it.
 */
export function articles(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('articles'), dialect)
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('article_type', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('trade_type', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('article_source', 'text', (col) => col.notNull().defaultTo('original'))
        .addColumn('reprint_source', 'text', (col) => col.notNull().defaultTo(''))
        // A file of the uploads folder; '' for none.
        .addColumn('cover_file', 'text', (col) => col.notNull().defaultTo(''))
        // The page's text: paragraphs separated by blank lines.
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('create_time', 'bigint', (col) => col.notNull())
        .addColumn('visitor_num', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('reprint_num', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('articles_time').on('articles').columns(['create_time', 'id']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('articles').execute()
    },
  }
}
