import { createHash } from 'node:crypto'
import { chinaDate } from '../../chinaTime.ts'
import type { ArticleRow } from './repository.ts'

// The pages' one style block; the policy names it by its hash, so no other style can apply.
const style = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#fff;color:#323233;font:16px/1.8 -apple-system,"PingFang SC","Hiragino Sans GB","Microsoft YaHei",sans-serif}
main{max-width:720px;margin:0 auto;padding:16px 18px 40px}
h1{margin:4px 0 10px;font-size:22px;line-height:1.4;font-weight:600}
.facts{display:flex;flex-wrap:wrap;align-items:center;gap:4px 12px;margin:0 0 16px;color:#969799;font-size:13px;line-height:1.6}
.tag{padding:0 6px;border-radius:3px;color:#fff;font-size:12px;background:#1989fa}
.tag.reprint{background:#ff976a}
.cover{display:block;width:100%;height:auto;margin:0 0 18px;border-radius:8px;background:#f2f3f5}
p{margin:0 0 14px;text-align:justify;overflow-wrap:anywhere}
.missing{padding-top:30vh;text-align:center;color:#969799;font-size:15px}
`

const styleHash = `'sha256-${createHash('sha256').update(style, 'utf8').digest('base64')}'`

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text (or an attribute's value) as HTML shows it, never as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char] ?? char)
}

const sourceTags: Record<string, { label: string; className: string }> = {
  original: { label: '原创', className: 'tag' },
  reprint: { label: '转载', className: 'tag reprint' },
}

/** The policy of both pages: their own style, pictures from the service, framed by the app only. */
export function articlePagePolicy(imageOrigin: string | null, framingOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    ['img-src', "'self'", 'data:', ...(imageOrigin === null ? [] : [imageOrigin])].join(' '),
    `style-src ${styleHash}`,
    ['frame-ancestors', "'self'", ...framingOrigins].join(' '),
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}

function document(title: string, main: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>${style}</style></head>` +
    `<body><main>${main}</main></body></html>`
  )
}

/** The stored text's paragraphs (split on blank lines); a single line break stays a break within one. */
export function paragraphs(body: string): string[] {
  return body
    .split(/\n[ \t\r]*\n/)
    .map((each) => each.trim())
    .filter((each) => each !== '')
}

function facts(row: ArticleRow): string {
  const tag = sourceTags[row.article_source]
  const category = row.article_type || row.trade_type
  const parts = [
    tag ? `<span class="${tag.className}">${tag.label}</span>` : '',
    row.article_source === 'reprint' && row.reprint_source
      ? `<span>来源：${escapeHtml(row.reprint_source)}</span>`
      : '',
    `<span>${chinaDate(row.create_time)}</span>`,
    category ? `<span>类别：${escapeHtml(category)}</span>` : '',
  ]
  return `<div class="facts">${parts.join('')}</div>`
}

export interface ArticlePageOptions {
  /** The cover's address; '' for none. */
  cover: string
  /** The app shows the title and facts in its own header above the embedded page. */
  hideHeader: boolean
}

export function articleHtml(row: ArticleRow, { cover, hideHeader }: ArticlePageOptions): string {
  const header = hideHeader ? '' : `<h1>${escapeHtml(row.title)}</h1>${facts(row)}`
  const picture = cover === '' ? '' : `<img class="cover" src="${escapeHtml(cover)}" alt="">`
  const text = paragraphs(row.body)
    .map((each) => `<p>${escapeHtml(each).replace(/\r?\n/g, '<br>')}</p>`)
    .join('')
  return document(row.title, `<article>${header}${picture}${text}</article>`)
}

export function missingArticleHtml(): string {
  return document('文章不存在', '<div class="missing">文章不存在或已下架</div>')
}
