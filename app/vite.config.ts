import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { appStylesPreload } from './build/appStyles.ts'
import { firstScreenPreload } from './build/firstScreen.ts'
import { hashedStatic } from './build/hashedStatic.ts'
import { iconFontFile } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'

export default defineConfig({
  base: './',
  plugins: [
    // Every component of the app and of Vant is written with setup(); the Options API would be dead weight.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    iconFontFile(),
    firstScreenPreload({
      tokenKey: 'token',
      signedIn: { screen: 'src/pages/index/index.vue', pictures: ['static/index/index-top-bg.webp'] },
      // On a first visit the bandwidth goes to the entry: fetching the sign-in files beside it delayed the start
      // picture more than it brought the form forward (npm run bench:app).
      signedOut: { screen: 'src/pages/accounts/login/sms.vue', code: false },
    }),
    appStylesPreload(),
    hashedStatic(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
  },
})
