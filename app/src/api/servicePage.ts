import type { ServiceResponse } from '@mivra/contract'
import { ResultCode } from '@mivra/contract/values/envelope'
import type { Platform } from '@/platform/types.ts'
import { failureMessage, failureText } from './failure.ts'

export interface ServicePageDeps {
  platform: Pick<Platform, 'ui' | 'log'>
  /** The screen, for the log. */
  place: string
  /** Which answers hold a page: by default those with `success`; some lists go by `code` 200 instead. */
  judge?: 'success' | 'code'
  /** A request that got no answer is only logged, not told: lists that load by themselves. */
  quietRequestFailure?: boolean
  /** An answer whose data holds no item list is taken for a failed request rather than for an empty page. */
  itemsRequired?: boolean
}

/** The answer's items were missing where the list requires them. */
export const MISSING_ITEMS = { errMsg: 'page answer without items' } as const

const isGood = (answer: ServiceResponse<unknown> | undefined, judge: ServicePageDeps['judge']): boolean =>
  judge === 'code' ? answer?.code === ResultCode.ok : answer?.success === true

/**
 * One page of a paged list from the service, as `createPager`'s `fetchPage` wants it. A failed request or a refusal
 * is logged and told in a toast, then rejects, so the pager keeps its list and asks for the same page next time.
 * `itemsOf` picks the page's items from the answer's data; missing data or items give an empty page.
 */
export async function servicePage<D, T>(
  deps: ServicePageDeps,
  ask: () => Promise<ServiceResponse<D>>,
  itemsOf: (data: D) => readonly T[] | undefined,
): Promise<readonly T[]> {
  const { platform, place } = deps
  let answer: ServiceResponse<D>
  try {
    answer = await ask()
  } catch (error) {
    platform.log.write('error', place, 'page request failed', failureText(error))
    if (!deps.quietRequestFailure) platform.ui.toast(failureMessage(error))
    throw error
  }
  if (!isGood(answer, deps.judge)) {
    platform.log.write('log', place, answer)
    platform.ui.toast(failureMessage(answer))
    throw answer
  }
  const items = answer.data === undefined || answer.data === null ? undefined : itemsOf(answer.data)
  if (Array.isArray(items)) return items
  if (deps.itemsRequired) {
    platform.log.write('error', place, MISSING_ITEMS.errMsg, answer)
    throw MISSING_ITEMS
  }
  return []
}
