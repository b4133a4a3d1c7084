import type { CapacitorConfig } from '@capacitor/cli'

// Release rules for the phone builds (checked by src/platform/nativeProjects.test.ts): the app's own
// pages come from https://localhost, nothing travels in clear text, and the web view can be
// inspected in debuggable builds only (Capacitor's default, left unset on purpose).
const config: CapacitorConfig = {
  appId: 'org.varn.talvor',
  appName: 'VARN Talvor',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  ios: { preferredContentMode: 'mobile' },
  plugins: {
    // the start-up choice hides it once the first screen is known
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase', androidIsEncryption: false },
    // the back-end client calls CapacitorHttp itself; the page's fetch stays the web view's own
    CapacitorHttp: { enabled: false },
    // while the app is open, its own banner shows the notification
    FirebaseMessaging: { presentationOptions: [] },
  },
}

export default config
