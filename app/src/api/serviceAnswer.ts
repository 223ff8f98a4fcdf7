import { ResultCode, type ServiceResponse } from '@mivra/contract'
import type { Platform } from '@/platform/types.ts'
import { failureMessage, failureText } from './failure.ts'

export interface AnswerDeps {
  platform: Pick<Platform, 'ui' | 'log'>
  /** The screen, for the log. */
  place: string
  /** Which answers are good: by default those with `success`; the message screens go by `code` 200 instead. */
  judge?: 'success' | 'code'
}

/** A good answer's data; `ok` false when there was none to use (a refusal was told, a request failure logged). */
export type AnswerOutcome<T> = { ok: true; data: T | undefined } | { ok: false }

/**
 * One request a screen makes by itself. A refusal is told in a toast; a request that got no answer is only
 * logged, since the user did not ask for it.
 */
export async function askQuietly<T>(
  deps: AnswerDeps,
  ask: () => Promise<ServiceResponse<T>>,
): Promise<AnswerOutcome<T>> {
  const { platform, place } = deps
  let answer: ServiceResponse<T>
  try {
    answer = await ask()
  } catch (error) {
    platform.log.write('error', place, 'request failed', failureText(error))
    return { ok: false }
  }
  const good = deps.judge === 'code' ? answer?.code === ResultCode.ok : answer?.success === true
  if (!good) {
    platform.log.write('log', place, answer)
    platform.ui.toast(failureMessage(answer))
    return { ok: false }
  }
  return { ok: true, data: answer.data }
}
