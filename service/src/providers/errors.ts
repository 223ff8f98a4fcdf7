import { DomainError } from '../envelope.ts'

/** Why a provider gave no page, in the terms the user can act on. */
export type ProviderFailure = 'unavailable' | 'quota' | 'too-frequent' | 'bad-parameter' | 'unreachable' | 'bad-answer'

const answers: Record<ProviderFailure, { code: number; message: string }> = {
  // A wrong or blocked key is ours to mend, not the user's.
  unavailable: { code: 503, message: '地图搜索服务暂不可用，请稍后再试或联系客服' },
  quota: { code: 429, message: '今日地图搜索次数已用完，请明天再试' },
  'too-frequent': { code: 429, message: '搜索太频繁，请稍后再试' },
  'bad-parameter': { code: 400, message: '搜索条件有误，请修改关键词或地区后重试' },
  unreachable: { code: 502, message: '地图服务连接失败，请稍后再试' },
  'bad-answer': { code: 502, message: '地图服务返回的数据有误，请稍后再试' },
}

/**
 * A provider's refusal or silence, answered as a failed envelope. `detail` names the provider's own status for
 * the log; it never holds the key or the request's address.
 */
export class ProviderError extends DomainError {
  override name = 'ProviderError'
  constructor(
    readonly failure: ProviderFailure,
    readonly detail: string,
  ) {
    const { code, message } = answers[failure]
    super(code, message)
  }
}
