import { createApp, createSSRApp } from 'vue'
import 'vant/es/style/base.css'
import './shell/global.css'
import App from './App.vue'
import { platformReady } from './platform/index.ts'

// The built page asks for this code once it has been painted, which may be before the whole page has been read:
// the app waits for #app and the prerender's choice of its markup.
const parsed = new Promise<void>((resolve) => {
  if (document.readyState !== 'loading') resolve()
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true })
})

// The built page holds the first screen drawn at build time (src/prerender.ts): the app takes that markup over
// instead of drawing it again. The development server's page is empty.
void Promise.all([parsed, platformReady]).then(() => {
  const prerendered = document.getElementById('app')?.firstElementChild != null
  ;(prerendered ? createSSRApp(App) : createApp(App)).mount('#app')
})
