/**
 * The user protocol and the privacy policy ship with the app, so they resolve against the
 * app's own address and open wherever the app is served from.
 */
export function protocolPageUrl(): string {
  return new URL('static/protocol.html', globalThis.location.href).href
}

export function privacyPageUrl(): string {
  return new URL('static/privacy.html', globalThis.location.href).href
}
