/*
 * Runs the seed against a fresh in-memory SQLite database for each test and reads the result back
 * through the repository's own list. The last test needs no database content: it checks the demo
 * data itself for the rules the seed relies on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openMigratedDatabase } from '../db/index.ts'
import type { Db } from '../db/schema.ts'
import { paragraphs } from '../modules/articles/pages.ts'
import { listArticles } from '../modules/articles/repository.ts'
import { fakeClock } from '../testSupport.ts'
import { demoArticles, seedArticles } from './articles.ts'

let db: Db
beforeEach(async () => {
  db = (await openMigratedDatabase({ kind: 'sqlite-memory' })).db
})
afterEach(() => db.destroy())

describe('seedArticles', () => {
  it('adds the demo articles once, newest first in their own order, all in the past', async () => {
    const now = fakeClock().now()
    await seedArticles(db, now)
    // The later time would give every article a new creation time, so a second insert would show
    // up as a doubled total.
    await seedArticles(db, now + 1_000)
    // A page of 100 holds the whole set, so the order and times of every row are checked.
    const { rows, total } = await listArticles(db, { page: 1, size: 100 })
    expect(total).toBe(demoArticles.length)
    expect(rows.map((row) => row.title)).toEqual(demoArticles.map((each) => each.title))
    expect(rows.every((row) => row.create_time < now)).toBe(true)
  })

  it('adds only the ones missing, by title', async () => {
    const now = fakeClock().now()
    await seedArticles(db, now)
    await db
      .deleteFrom('articles')
      .where('title', '=', demoArticles[3]?.title ?? '')
      .execute()
    await seedArticles(db, now)
    expect((await listArticles(db, { page: 1, size: 100 })).total).toBe(demoArticles.length)
  })

  it('gives each article a readable body, a demo picture and a known source', () => {
    const covers = new Set(Array.from({ length: 6 }, (_, index) => `material-${index + 1}.webp`))
    // Titles are the seed's only key, so two articles sharing one would be confused with each
    // other.
    expect(new Set(demoArticles.map((each) => each.title)).size).toBe(demoArticles.length)
    for (const article of demoArticles) {
      expect(paragraphs(article.body).length, article.title).toBeGreaterThanOrEqual(3)
      expect(paragraphs(article.body).length, article.title).toBeLessThanOrEqual(6)
      expect(covers.has(article.cover), article.title).toBe(true)
      expect(['original', 'reprint']).toContain(article.articleSource)
      // Only this direction is checked, as a reprint may leave its source empty.
      if (article.articleSource === 'original') expect(article.reprintSource, article.title).toBe('')
    }
  })
})
