import type { ArticleCounters, ArticleDetail, ArticleUpdateBody } from '@mivra/contract'
import { type ArticleSource, articleSources } from '@mivra/contract/values/articles'
import { reactive } from 'vue'
import type * as articlesApi from '@/api/articles.ts'
import { askQuietly } from '@/api/serviceAnswer.ts'
import type { AppConfig } from '@/config/index.ts'
import type { OperatingSystem } from '@/platform/device/definitions.ts'
import type { Platform } from '@/platform/types.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'
import type { Query } from '@/shell/types.ts'
import { type WebviewPage, webviewPage } from '@/utils/webviewPage.ts'

export interface ArticleDetailDeps {
  api: Pick<typeof articlesApi, 'getDetail' | 'updateArticle'>
  platform: Pick<Platform, 'ui' | 'log' | 'wechat' | 'device'>
  screen: ScreenScope
  config: Pick<AppConfig, 'siteUrl' | 'isProd'>
  /** The origin the app runs on: pages of it are framed without their own origin. */
  appOrigin: string
  /** Sets this screen's title, also when another screen is on top by the time the detail arrives. */
  setTitle(text: string): void
  /** The window's height in CSS pixels. */
  screenHeight(): number
}

export interface FramePlacement {
  top: number
  height: number
}

export const NO_ARTICLE = '未找到该资讯'
export const SOURCE_TAGS: Readonly<Record<ArticleSource, string>> = { reprint: '转载', original: '原创' }

/** The frame waits this long after the load, so the header is laid out before it is placed. */
export const PLACE_DELAY_MS = 100
const FRAME_TOP = 180
const FRAME_CHROME = 188
const IOS_FRAME_CHROME = 258

const PLACE = 'pages/tools/article/detail'

/** The maker's site page that shows an article; the test build of the site has its own. */
export const articlePageAddress = (config: Pick<AppConfig, 'siteUrl' | 'isProd'>): string =>
  `${config.siteUrl}${config.isProd ? 'articles/detail.html' : 'articles/detail_test.html'}`

/** Where the framed page sits in the screen's content; iOS leaves more room for its bars. */
export function framePlacement(os: OperatingSystem, screenHeight: number): FramePlacement {
  const chrome = os === 'ios' ? IOS_FRAME_CHROME : FRAME_CHROME
  return { top: FRAME_TOP, height: Math.max(0, screenHeight - chrome) }
}

const isSource = (text: string): text is ArticleSource => (articleSources as readonly string[]).includes(text)

/** The header's tag for where the article comes from; none for a source the app does not know. */
export const sourceTag = (articleSource: string): string => (isSource(articleSource) ? SOURCE_TAGS[articleSource] : '')

/** A counter handed in by the query: a whole number not below 0, else 0. */
const countOf = (text: string | undefined): number => {
  const value = Number(text)
  return Number.isSafeInteger(value) && value >= 0 ? value : 0
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

export function createArticleDetail(deps: ArticleDetailDeps) {
  const { api, platform, screen } = deps
  const pageAddress = articlePageAddress(deps.config)

  const state = reactive({
    articleId: '',
    visitorNum: 0,
    reprintNum: 0,
    title: '',
    articleSource: '',
    reprintSource: '',
    tradeType: '',
    /** None until the detail comes, so no date shows before it. */
    createTime: null as number | null,
    coverImg: '',
    loading: false,
    articleUrl: '',
    /** The framed page, or null when there is none to show. */
    frame: null as WebviewPage | null,
    /** Where the frame sits; until then it loads out of sight. */
    placement: null as FramePlacement | null,
    /** The detail answer came: only then is there a count to raise. */
    arrived: false,
  })

  let sharing = false

  /**
   * The service's totals after an update. Counters only grow, so the higher of shown and answered wins: an
   * answer that crossed a later one on the way cannot take back a count the screen already shows.
   */
  function showCounters(counters: Partial<ArticleCounters> | undefined): void {
    if (!counters) return
    if (isCount(counters.visitorNum)) state.visitorNum = Math.max(state.visitorNum, counters.visitorNum)
    if (isCount(counters.reprintNum)) state.reprintNum = Math.max(state.reprintNum, counters.reprintNum)
  }

  /** Sends one counted visit or repost; only a refusal is the user's business. */
  async function sendCount(body: ArticleUpdateBody): Promise<void> {
    const outcome = await askQuietly({ platform, place: PLACE }, () => api.updateArticle(body))
    if (!outcome.ok) return
    platform.log.write('log', PLACE, 'counted', body)
    showCounters(outcome.data ?? undefined)
  }

  function countVisit(): Promise<void> {
    state.visitorNum += 1
    return sendCount({ id: Number(state.articleId), visitorNum: state.visitorNum })
  }

  function copyDetail(detail: Partial<ArticleDetail>): void {
    state.title = detail.title ?? ''
    state.articleSource = detail.articleSource ?? ''
    state.reprintSource = detail.reprintSource ?? ''
    state.tradeType = detail.tradeType ?? ''
    state.createTime = detail.createTime ?? null
    state.coverImg = detail.coverImg ?? ''
    if (isCount(detail.visitorNum)) state.visitorNum = detail.visitorNum
    if (isCount(detail.reprintNum)) state.reprintNum = detail.reprintNum
  }

  /** A refusal keeps the placeholders (the toast says why); a request failure is only logged. */
  async function fetchDetail(): Promise<void> {
    state.loading = true
    const outcome = await askQuietly({ platform, place: PLACE }, () => api.getDetail(state.articleId))
    if (!outcome.ok) return
    copyDetail(outcome.data ?? {})
    state.arrived = true
    const counting = countVisit()
    deps.setTitle(state.title)
    state.loading = false
    await counting
  }

  async function load(query: Query): Promise<void> {
    state.articleId = query.articleId?.trim() ?? ''
    state.visitorNum = countOf(query.visitorNum)
    state.reprintNum = countOf(query.reprintNum)
    screen.clock.setTimeout(() => {
      state.placement = framePlacement(platform.device.os(), deps.screenHeight())
    }, PLACE_DELAY_MS)
    if (!state.articleId) {
      platform.ui.toast(NO_ARTICLE)
      return
    }
    state.articleUrl = `${pageAddress}?hide=1&id=${encodeURIComponent(state.articleId)}`
    state.frame = webviewPage(state.articleUrl, deps.appOrigin)
    await fetchDetail()
  }

  /** Shares the site's page of the article to Moments; a repost is counted once WeChat reports it. */
  async function share(): Promise<void> {
    // A second tap while WeChat is still open would send a second share.
    if (sharing) return
    sharing = true
    let outcome: Awaited<ReturnType<typeof platform.wechat.share>>
    try {
      outcome = await platform.wechat.share({
        scene: 'timeline',
        type: 0,
        href: `${pageAddress}?id=${encodeURIComponent(state.articleId)}`,
        title: state.title,
        summary: state.title,
        imageUrl: state.coverImg,
      })
    } finally {
      sharing = false
    }
    if (!outcome.ok) {
      platform.log.write('error', PLACE, 'share failed', outcome.reason, outcome.message)
      return
    }
    if (!state.arrived) {
      platform.log.write('log', PLACE, 'shared before the detail came; no repost counted')
      return
    }
    state.reprintNum += 1
    await sendCount({ id: Number(state.articleId), reprintNum: state.reprintNum })
  }

  return { state, load, share }
}

export type ArticleDetailLogic = ReturnType<typeof createArticleDetail>
