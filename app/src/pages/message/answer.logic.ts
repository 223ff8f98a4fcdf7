import { ResultCode, type ServiceResponse } from '@mivra/contract'
import { failureMessage, failureText } from '@/api/failure.ts'
import type { Platform } from '@/platform/types.ts'

export interface AnswerDeps {
  platform: Pick<Platform, 'ui' | 'log'>
  /** The screen, for the log. */
  place: string
}

/** A good answer's data; `ok` false when there was none to use (a refusal was told, a request failure logged). */
export type CodeOutcome<T> = { ok: true; data: T | undefined } | { ok: false }

/**
 * One request of the message screens, which go by `code` 200 rather than `success`. Any other answer is told
 * in a toast; a request that got no answer is only logged, as these screens load by themselves.
 */
export async function askByCode<T>(deps: AnswerDeps, ask: () => Promise<ServiceResponse<T>>): Promise<CodeOutcome<T>> {
  const { platform, place } = deps
  let answer: ServiceResponse<T>
  try {
    answer = await ask()
  } catch (error) {
    platform.log.write('error', place, 'request failed', failureText(error))
    return { ok: false }
  }
  if (answer?.code !== ResultCode.ok) {
    platform.log.write('log', place, answer)
    platform.ui.toast(failureMessage(answer))
    return { ok: false }
  }
  return { ok: true, data: answer.data }
}
