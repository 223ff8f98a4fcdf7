// Kept equal to app/build/appStyles.ts, which marks the links in the built index.html.
const APP_STYLES_SELECTOR = 'link[data-app-styles]'

/**
 * The built page preloads the app's stylesheets instead of blocking its first paint on them, so the start
 * picture shows at once. They are applied here, and the app waits for them before drawing its first screen.
 * In development Vite injects the styles itself and there is nothing to wait for.
 */
export function applyAppStyles(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>(APP_STYLES_SELECTOR)]
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          // A stylesheet that cannot be had must not keep the app from starting.
          link.addEventListener('load', () => resolve(), { once: true })
          link.addEventListener('error', () => resolve(), { once: true })
          link.rel = 'stylesheet'
        }),
    ),
  ).then(() => undefined)
}
