import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const firebaseAbsent = fileURLToPath(new URL('./src/platform/firebaseWebAbsent.ts', import.meta.url))

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      'firebase/messaging': firebaseAbsent,
      'firebase/analytics': firebaseAbsent,
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    // the WebAssembly build locates its own files; pre-bundling breaks that
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.5'),
  },
  server: { port: 5173 },
})
