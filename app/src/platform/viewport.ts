/**
 * Inside the packaged app the page is the whole app: a pinch or a tap in a small text box must not zoom it (iOS
 * zooms into any box whose text is under 16 px). A browser keeps its zoom, which people with low sight rely on.
 */
export const lockedViewport =
  'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover'

export function lockViewportZoom(doc: Document): void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (meta) meta.content = lockedViewport
}
