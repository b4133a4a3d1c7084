// npm test: install what is missing (packages, Chromium), then type-check, lint, run the unit
// tests and the browser journeys. Exits non-zero when any of them fails.
import { spawnSync } from 'node:child_process'
import { ensureChromium, ensureNodeModules } from './ensure.mjs'

const root = new URL('..', import.meta.url).pathname
ensureNodeModules()
const chromium = ensureChromium()

const steps = [
  ['type-check', ['npx', 'vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['npx', 'eslint', '.']],
  ['unit tests', ['npx', 'vitest', 'run']],
  ['browser journeys', ['npx', 'vitest', 'run', '-c', 'vitest.e2e.config.ts']],
]
const failed = []
for (const [name, [command, ...args]] of steps) {
  console.log(`\n=== ${name}: ${[command, ...args].join(' ')}`)
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, CHROMIUM_PATH: chromium },
  })
  if (result.status !== 0) failed.push(name)
}
console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll test steps passed')
process.exit(failed.length ? 1 : 0)
