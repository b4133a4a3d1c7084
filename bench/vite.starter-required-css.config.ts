import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The starter with only Ionic's four required style sheets, built as the starter is (Vite 7).
export default {
  root: fileURLToPath(new URL('./starter-required-css', import.meta.url)),
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('../dist-starter-required-css', import.meta.url)),
    emptyOutDir: true,
  },
}
