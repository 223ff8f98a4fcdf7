import { DomainError } from '../../envelope.ts'
import type { ProviderError, ProviderFailure } from '../../providers/errors.ts'

/** Each way a provider fails, in the terms the user can act on. */
const answers: Record<ProviderFailure, { code: number; message: string }> = {
  // A wrong or blocked key is ours to mend, not the user's.
  unavailable: { code: 503, message: '地图搜索服务暂不可用，请稍后再试或联系客服' },
  quota: { code: 429, message: '今日地图搜索次数已用完，请明天再试' },
  'too-frequent': { code: 429, message: '搜索太频繁，请稍后再试' },
  'bad-parameter': { code: 400, message: '搜索条件有误，请修改关键词或地区后重试' },
  unreachable: { code: 502, message: '地图服务连接失败，请稍后再试' },
  'bad-answer': { code: 502, message: '地图服务返回的数据有误，请稍后再试' },
}

/** A provider's failure as the failed envelope the search answers. */
export function providerRefusal(error: ProviderError): DomainError {
  const { code, message } = answers[error.failure]
  return new DomainError(code, message)
}
