import type { ServiceResponse } from '@mivra/contract'
import { ResultCode } from '@mivra/contract/values/envelope'
import type { Platform } from '@/platform/types.ts'
import { failureMessage, failureText } from './failure.ts'

export interface AnswerDeps {
  platform: Pick<Platform, 'ui' | 'log'>
  /** The screen, for the log. */
  place: string
  /**
   * Which answers are good: by default those with `success`; the message screens go by `code` 200 instead, the
   * code request by `code` 0 ('smsSent').
   */
  judge?: 'success' | 'code' | 'smsSent'
  /** The log's words for a request that got no answer, before the transport's text. */
  failed?: string
  /** Whether a newer request has taken over: then this one's answer is dropped, neither told nor used. */
  stale?: () => boolean
}

/** A good answer's data; `ok` false when there was none to use (a refusal was told, a request failure logged). */
export type AnswerOutcome<T> = { ok: true; data: T | undefined } | { ok: false }

/** The same for a request the user started, with the good answer's message (some screens show it). */
export type RequestOutcome<T> = { ok: true; data: T | undefined; message: string } | { ok: false }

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
    platform.log.write('error', place, deps.failed ?? 'request failed', failureText(error))
    return { ok: false }
  }
  if (deps.stale?.()) return { ok: false }
  if (!isGood(deps, answer)) {
    platform.log.write('log', place, answer)
    platform.ui.toast(failureMessage(answer))
    return { ok: false }
  }
  return { ok: true, data: answer.data }
}

/** Held while a user-started request runs, so a second tap does not send it twice. */
export interface Busy {
  held: boolean
}

/** A busy guard kept in a screen's state field (a button shows it as its loading look). */
export function busyIn<K extends string>(state: Record<K, boolean>, key: K): Busy {
  return {
    get held() {
      return state[key]
    },
    set held(held) {
      state[key] = held
    },
  }
}

export interface RequestDeps<T = unknown> extends AnswerDeps {
  /** The busy guard: while it is held the request is not sent again; it is let go once the answer came. */
  busy?: Busy
  /** Shown while the request runs (the text of the loading indicator). */
  loading?: string
  /** What a refusal or a failure that says nothing is told; `REQUEST_FAILED` by default. */
  fallback?: string
  /** The log's words for a refusal, before the answer; without them the answer is logged alone. */
  refused?: string
  /** The log level of a refusal; 'log' by default. */
  refusedLevel?: Parameters<Platform['log']['write']>[0]
  /** Whether a good answer's data is of use; one that is not is told as a refusal. */
  usable?: (data: T | undefined) => boolean
  /** What the log names beside those words (the query asked). */
  details?: readonly unknown[]
  /** Runs when an answer came, whatever it says, before the guard and the loading are let go. */
  answered?: () => void
  /** Runs once the request settled, before anything is told (a button comes back). */
  settled?: () => void
}

/**
 * One request the user started: the guard is held and the loading shown while it runs, both let go once it
 * settled; a refusal and a request that got no answer are both logged and told in a toast, since the user
 * is waiting for the outcome.
 */
export async function askForUser<T>(
  deps: RequestDeps<T>,
  ask: () => Promise<ServiceResponse<T>>,
): Promise<RequestOutcome<T>> {
  const { platform, place, busy } = deps
  if (busy?.held) return { ok: false }
  const details = deps.details ?? []
  if (busy) busy.held = true
  if (deps.loading !== undefined) platform.ui.showLoading(deps.loading)
  let answer: ServiceResponse<T>
  try {
    answer = await ask()
  } catch (error) {
    settle(deps)
    platform.log.write('error', place, deps.failed ?? 'request failed', ...details, failureText(error))
    platform.ui.toast(failureMessage(error, deps.fallback))
    return { ok: false }
  }
  deps.answered?.()
  settle(deps)
  if (deps.stale?.()) return { ok: false }
  if (!isGood(deps, answer) || (deps.usable && !deps.usable(answer.data))) {
    const level = deps.refusedLevel ?? 'log'
    if (deps.refused === undefined) platform.log.write(level, place, ...details, answer)
    else platform.log.write(level, place, deps.refused, ...details, answer)
    platform.ui.toast(failureMessage(answer, deps.fallback))
    return { ok: false }
  }
  return { ok: true, data: answer.data, message: answer.message }
}

function settle<T>(deps: RequestDeps<T>): void {
  if (deps.busy) deps.busy.held = false
  if (deps.loading !== undefined) deps.platform.ui.hideLoading()
  deps.settled?.()
}

function isGood<T>(deps: AnswerDeps, answer: ServiceResponse<T> | undefined): answer is ServiceResponse<T> {
  if (deps.judge === 'code') return answer?.code === ResultCode.ok
  if (deps.judge === 'smsSent') return answer?.code === ResultCode.smsSent
  return answer?.success === true
}
