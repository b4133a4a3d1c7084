import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { earlyTags } from '../vite.firstPaint.ts'
import { sqlWorkerPreloads } from '../vite.preloads.ts'

const earlyEntry = fileURLToPath(new URL('./starter-database-login-screen/src/early.ts', import.meta.url))

// The login screen's static copy behind the app's database open, built as the starters are (Vite 7),
// with the app's early entry in the head and its prefetches of the SQLite worker's files.
export default {
  root: fileURLToPath(new URL('./starter-database-login-screen', import.meta.url)),
  plugins: [
    vue(),
    {
      name: 'early-entry',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(_html: string, { bundle }: { bundle?: Record<string, { type: string; isEntry?: boolean; facadeModuleId?: string | null; fileName: string; imports?: string[] }> }) {
          const early = Object.values(bundle ?? {}).find((item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId === earlyEntry)
          return early ? earlyTags({ fileName: early.fileName, imports: early.imports ?? [] }) : []
        },
      },
    },
    sqlWorkerPreloads(earlyEntry),
  ],
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('../dist-starter-database-login-screen', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: { index: fileURLToPath(new URL('./starter-database-login-screen/index.html', import.meta.url)), early: earlyEntry },
    },
  },
}
