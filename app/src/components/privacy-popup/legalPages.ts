/**
 * The user protocol and the privacy policy ship with the app, so they resolve against the
 * app's own base address (the served page names it on a deep link) and open wherever the app is served from.
 */
export function protocolPageUrl(): string {
  return new URL('static/protocol.html', document.baseURI).href
}

export function privacyPageUrl(): string {
  return new URL('static/privacy.html', document.baseURI).href
}
