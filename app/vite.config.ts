import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { earlyInput } from './build/earlyInput.ts'
import { chooseScript, firstScreenPreload } from './build/firstScreen.ts'
import { hashedStatic } from './build/hashedStatic.ts'
import { iconFontFile } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'
import { prerender } from './build/prerender.ts'
import { StorageKeys } from './src/utils/storageKeys.ts'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
// What compiles the sources, for the page and for the prerender of its first screens alike.
const compile = (dts: string | false) => [
  // Every component of the app and of Vant is written with setup(); the Options API would be dead weight.
  vue({ features: { optionsAPI: false } }),
  Components({ resolvers: [VantResolver()], dts }),
]
// A session as the prerender's storage holds it: only the expiry is read before the service is asked.
const prerenderedSession = `e30.${Buffer.from(JSON.stringify({ exp: 4102444800 })).toString('base64url')}.`
const signIn = 'src/pages/accounts/login/sms.vue'
const home = 'src/pages/index/index.vue'

export default defineConfig({
  base: './',
  plugins: [
    ...compile('src/components.d.ts'),
    iconFontFile(),
    // The first screen is shown before the code that answers it: taps and typing meanwhile are kept for it.
    earlyInput(),
    firstScreenPreload({
      tokenKey: StorageKeys.token,
      signedIn: { screen: home, pictures: ['static/index/index-top-bg.webp'] },
      signedOut: { screen: signIn },
      stylesInPage: true,
      codeAfterFirstPaint: true,
    }),
    prerender({
      entry: 'src/prerender.ts',
      plugins: () => compile(false),
      alias,
      // The page's own markup is a cold visit's: nothing stored, so the consent popup is up.
      screens: [
        { name: 'cold', screen: signIn, stored: {} },
        { name: 'sign-in', screen: signIn, stored: { [StorageKeys.hasReadPrivacy]: true } },
        {
          name: 'home',
          screen: home,
          stored: { [StorageKeys.hasReadPrivacy]: true, [StorageKeys.token]: prerenderedSession },
        },
      ],
      choose: chooseScript({ consentKey: StorageKeys.hasReadPrivacy, signedIn: 'home', consented: 'sign-in' }),
    }),
    hashedStatic(),
    precompress(),
  ],
  resolve: { alias },
  build: {
    outDir: 'dist',
    target: 'es2020',
  },
})
