import { createApp, createSSRApp } from 'vue'
import 'vant/es/style/base.css'
import './shell/global.css'
import App from './App.vue'
import { platformReady } from './platform/index.ts'

// The built page holds the first screen drawn at build time (src/prerender.ts): the app takes that markup over
// instead of drawing it again. The development server's page is empty.
const container = document.getElementById('app')
const prerendered = container?.firstElementChild != null

// On a phone, storage may first be restored from the native store; the first screen reads it synchronously.
void platformReady.then(() => (prerendered ? createSSRApp(App) : createApp(App)).mount('#app'))
