/*
 * Maps article rows, with the database's snake_case columns, to the camelCase answers of the
 * contract. List items and details both turn the stored cover file name into an address, so they
 * need the origin as well; counters come from the row alone.
 */
import type { ArticleCounters, ArticleDetail, ArticleItem } from '@mivra/contract'
import { fileAddress } from '../files/addresses.ts'
import type { ArticleCountersRow, ArticleListRow, ArticleRow } from './repository.ts'

/** Where the cover can be loaded from; '' for an article without one. */
export function coverAddress(coverFile: string, origin: string): string {
  // Without this check an article with no cover would get an address that ends in /api/files/ and
  // names no file.
  return coverFile === '' ? '' : fileAddress(origin, coverFile)
}

export function toArticleItem(row: ArticleListRow, origin: string): ArticleItem {
  return {
    id: row.id,
    title: row.title,
    articleType: row.article_type,
    tradeType: row.trade_type,
    createTime: row.create_time,
    visitorNum: row.visitor_num,
    reprintNum: row.reprint_num,
    coverImg: coverAddress(row.cover_file, origin),
  }
}

/**
 * The row's body is left out on purpose of size and shape alike: the contract's detail carries
 * facts, while articleHtml renders the text.
 */
export function toArticleDetail(row: ArticleRow, origin: string): ArticleDetail {
  return {
    id: row.id,
    title: row.title,
    visitorNum: row.visitor_num,
    reprintNum: row.reprint_num,
    articleSource: row.article_source,
    reprintSource: row.reprint_source,
    tradeType: row.trade_type,
    createTime: row.create_time,
    coverImg: coverAddress(row.cover_file, origin),
  }
}

export function toArticleCounters(row: ArticleCountersRow): ArticleCounters {
  return { id: row.id, visitorNum: row.visitor_num, reprintNum: row.reprint_num }
}
