import { createApp } from 'vue'
import 'vant/es/style/base.css'
// The function APIs (toasts, loading, dialogs) are not seen by the component resolver: their styles come by hand.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './shell/global.css'
import App from './App.vue'

createApp(App).mount('#app')
