import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { openFirstScreen } from './launch.ts'
import { platform } from './platform/index.ts'
import AppShell from './shell/AppShell.vue'
import { nav } from './shell/index.ts'
import { hasValidSession } from './utils/session.ts'

/**
 * The markup of the first screen the launch opens, for what storage holds as this module is loaded: the build
 * writes it into index.html (build/prerender.ts), and the page hydrates it (main.ts). The shell alone: App.vue
 * draws nothing around it, and its launch (timers, the activity report, push) belongs to a run of the app.
 */
export async function render(): Promise<string> {
  openFirstScreen(nav, () => hasValidSession(platform))
  const app = createSSRApp(AppShell)
  // A screen that cannot be drawn here fails the build rather than leaving a hole in the page.
  app.config.errorHandler = (error) => {
    throw error
  }
  return renderToString(app)
}
