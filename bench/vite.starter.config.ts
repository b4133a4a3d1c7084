import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The stock blank starter's build: Vite's defaults with the Vue plugin, nothing tuned. (Its
// legacy plugin only adds bundles that a current browser never loads, so it is left out.)
export default defineConfig({
  root: fileURLToPath(new URL('./starter', import.meta.url)),
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('../dist-starter', import.meta.url)),
    emptyOutDir: true,
  },
})
