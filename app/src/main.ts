import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './shell/global.css'
import App from './App.vue'
import { applyAppStyles } from './appStyles.ts'
import { platformReady } from './platform/index.ts'

// On a phone, storage may first be restored from the native store; the first screen reads it synchronously.
void Promise.all([platformReady, applyAppStyles()]).then(() => createApp(App).mount('#app'))
