import type { CapacitorConfig } from '@capacitor/cli'

// The web build in dist/ is copied into the native projects by `npm run cap -w app -- sync`.
// It must be built with VITE_API_URL set to the service's absolute address: inside the native
// shell the app's own origin is not the service.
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
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
}

export default config
