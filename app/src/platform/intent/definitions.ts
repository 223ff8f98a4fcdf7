/** Every hand-off to the outside fires one `platform:intent` DOM event with this detail. */
export interface PlatformIntent {
  kind: 'dial' | 'sms' | 'wechat-open' | 'wechat-share' | 'share' | 'navigate' | 'exit' | 'webview'
  data: Record<string, unknown>
}

export const INTENT_EVENT = 'platform:intent'
