import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { appVersion, svgComponents } from './vite.shared.ts'

const firebaseAbsent = fileURLToPath(new URL('./src/platform/firebaseWebAbsent.ts', import.meta.url))

export default defineConfig({
  plugins: [svgComponents(), vue()],
  resolve: {
    // as in the app's build: the Firebase plugins' web side is never used, its SDK not installed
    alias: { 'firebase/messaging': firebaseAbsent, 'firebase/analytics': firebaseAbsent },
    // the device plugins' ES modules (their "module" entry), as the app's bundle has them
    mainFields: ['browser', 'module', 'jsnext:main', 'jsnext', 'main'],
  },
  ssr: { resolve: { mainFields: ['module', 'main'] } },
  define: {
    __APP_VERSION__: JSON.stringify(appVersion()),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', '*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // the device plugins run through Vite as in the app (their ES modules, one Capacitor core),
    // not as Node's CommonJS copies
    server: { deps: { inline: [/@capacitor\//, /@capacitor-community\//, /@capacitor-firebase\//, /@aparajita\//, /@capgo\//] } },
  },
})
