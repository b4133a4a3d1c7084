import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The command-line starter showing a static copy of the login screen, built as the starter is (Vite 7).
export default {
  root: fileURLToPath(new URL('./starter-login-screen', import.meta.url)),
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('../dist-starter-login-screen', import.meta.url)),
    emptyOutDir: true,
  },
}
