import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { compileHintsForStart, ionicTreeshake } from '../vite.shared.ts'

// the same build settings as the app's, so that the benchmark compares like with like
export default defineConfig({
  root: fileURLToPath(new URL('./baseline', import.meta.url)),
  plugins: [vue(), compileHintsForStart()],
  build: {
    outDir: fileURLToPath(new URL('../dist-baseline', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { treeshake: ionicTreeshake },
  },
})
