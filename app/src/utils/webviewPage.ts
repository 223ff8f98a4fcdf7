export const CANNOT_OPEN = '无法打开该页面'

export interface WebviewPage {
  src: string
  /** Pages of the app's own origin run without it, so they cannot reach the app's storage. */
  sandbox: string
}

const CROSS_ORIGIN_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups'
const SAME_ORIGIN_SANDBOX = 'allow-scripts allow-forms allow-popups'

/** The page to show for a `url` query value, or null when it is not a web address. */
export function webviewPage(url: string | undefined, appOrigin: string): WebviewPage | null {
  if (!url) return null
  let address: URL
  try {
    address = new URL(url)
  } catch {
    return null
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null
  return {
    src: address.href,
    sandbox: address.origin === appOrigin ? SAME_ORIGIN_SANDBOX : CROSS_ORIGIN_SANDBOX,
  }
}
