import { createApp } from 'vue'
import 'vant/es/style/base.css'
// The function APIs (toasts, loading, dialogs) are not seen by the component resolver: their styles come by hand.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './shell/global.css'
import App from './App.vue'
import { platformReady } from './platform/index.ts'

// On a phone, storage may first be restored from the native store; the first screen reads it synchronously.
void platformReady.then(() => createApp(App).mount('#app'))
