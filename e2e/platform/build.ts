import { fileURLToPath } from 'node:url'
import { build } from 'vite'

export const SUITES_DIST = fileURLToPath(new URL('../../.tmp/e2e-platform', import.meta.url))

/** Builds the page that runs the port suites in the browser, with Vitest's API taken by the shim. */
export async function buildSuitesPage(): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    logLevel: 'warn',
    resolve: { alias: { vitest: fileURLToPath(new URL('./shim.ts', import.meta.url)) } },
    worker: { format: 'es' },
    build: { outDir: SUITES_DIST, emptyOutDir: true, target: 'es2022', minify: false, chunkSizeWarningLimit: 4000 },
  })
}
