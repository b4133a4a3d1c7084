import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('./baseline', import.meta.url)),
  plugins: [vue()],
  build: { outDir: fileURLToPath(new URL('../dist-baseline', import.meta.url)), emptyOutDir: true, target: 'es2022' },
})
