/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli'

// The web build in dist/ is copied into the native projects by `npm run cap -w app -- sync`.
// It must be built with VITE_API_URL set to the service's absolute address: inside the native
// shell the app's own origin is not the service. Versions, permissions and their purpose texts
// are applied to the generated projects by `npm run native:configure -w app` (native/config.yaml).
const config: CapacitorConfig = {
  appId: 'com.mivra.app',
  appName: 'Mivra',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // The service is reached over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    // The maker's WeChat app (open.weixin.qq.com) that shares go out as: read where `cap sync` runs, which writes
    // it into the native projects' copy of this configuration; the plugin registers it with WeChat at start.
    // iOS also needs the universal link WeChat knows the app by. Unset, sharing answers "unavailable".
    CapacitorWechat: {
      appId: process.env.WECHAT_APP_ID || undefined,
      universalLink: process.env.WECHAT_UNIVERSAL_LINK || undefined,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    // The start picture stays until the first screen has been drawn; the launch hides it then.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#3496fb',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Not immersive: a bar of its own in the title bar's blue, with light text ("DARK" in Capacitor's
    // naming, after the background it suits). The launch sets the same again once the app runs.
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: '#3496fb',
      style: 'DARK',
    },
  },
}

export default config
