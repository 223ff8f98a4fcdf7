import type { Plugin } from 'vite'

/** Marks the app's own stylesheet links; the app applies them itself before it mounts. */
export const APP_STYLES_ATTRIBUTE = 'data-app-styles'

const stylesheetLink = /<link rel="stylesheet"([^>]*?) href="([^"]+\.css)"([^>]*)>/g

/**
 * The entry's stylesheets as preloads instead of render-blocking links: the start picture (styled inline in
 * index.html) paints with the HTML alone, and the stylesheet is fetched at the same priority as before. The app
 * turns the preloads into stylesheets and waits for them before it draws its first screen (src/appStyles.ts).
 */
export function preloadStylesheets(html: string): string {
  return html.replace(
    stylesheetLink,
    (_link, before: string, href: string, after: string) =>
      `<link rel="preload" as="style"${before} href="${href}"${after} ${APP_STYLES_ATTRIBUTE}>`,
  )
}

export function appStylesPreload(): Plugin {
  return {
    name: 'mivra-app-styles-preload',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: preloadStylesheets },
  }
}
