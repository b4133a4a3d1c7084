import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export const E2E_DIST = '.tmp/e2e-dist'

/** One production build for every journey, apart from the folder `npm start` serves. */
export default function setup(): void {
  const root = fileURLToPath(new URL('..', import.meta.url))
  execSync(`npx vite build --outDir ${E2E_DIST} --emptyOutDir --logLevel warn`, {
    stdio: 'inherit',
    cwd: root,
    // what ships: vitest's NODE_ENV=test would give Vue's development build
    env: { ...process.env, NODE_ENV: 'production' },
  })
}
