import type { ServiceResponse } from '@mivra/contract'
import type { Platform } from '@/platform/types.ts'
import { failureMessage, failureText } from './failure.ts'

export interface ServicePageDeps {
  platform: Pick<Platform, 'ui' | 'log'>
  /** The screen, for the log. */
  place: string
}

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
    platform.ui.toast(failureMessage(error))
    throw error
  }
  if (!answer?.success) {
    platform.log.write('log', place, answer)
    platform.ui.toast(failureMessage(answer))
    throw answer
  }
  if (answer.data === undefined || answer.data === null) return []
  const items = itemsOf(answer.data)
  return Array.isArray(items) ? items : []
}
