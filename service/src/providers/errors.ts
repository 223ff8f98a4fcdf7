/** Why a provider gave no page. */
export type ProviderFailure = 'unavailable' | 'quota' | 'too-frequent' | 'bad-parameter' | 'unreachable' | 'bad-answer'

/**
 * A provider's refusal or silence. The clients know nothing of envelopes: the search route turns this into one.
 * `detail` names the provider's own status for the log; it never holds the key or the request's address.
 */
export class ProviderError extends Error {
  override name = 'ProviderError'
  constructor(
    readonly failure: ProviderFailure,
    readonly detail: string,
  ) {
    super(detail)
  }
}
