// npm test: install what is missing (packages, Chromium, Firefox ESR, WebKitGTK), then type-check, lint, run the unit
// tests and the browser journeys. Exits non-zero when any of them fails.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { ensureChromium, ensureNodeModules, ensureOtherEngines } from './ensure.mjs'

const root = new URL('..', import.meta.url).pathname
ensureNodeModules()
const chromium = ensureChromium()
ensureOtherEngines()

const reports = `${root}.tmp/test-reports`
// Reports of an earlier run go first: the totals below read whatever JSON is there, so a runner
// that dies before writing its own would otherwise be counted with old results.
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })
function report(name) {
  return ['--reporter=default', '--reporter=json', `--outputFile.json=${reports}/${name}.json`]
}

const steps = [
  ['type-check', ['npx', 'vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['npx', 'eslint', '.']],
  ['unit tests', ['npx', 'vitest', 'run', ...report('unit')]],
  ['browser journeys', ['npx', 'vitest', 'run', '-c', 'vitest.e2e.config.ts', ...report('e2e')]],
]
const failed = []
for (const [name, [command, ...args]] of steps) {
  console.log(`\n=== ${name}: ${[command, ...args].join(' ')}`)
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, CHROMIUM_PATH: chromium },
  })
  // The status is null, not 0, when a command cannot start or is ended by a signal, so that counts
  // as a failure too. The loop carries on, so one run shows the outcome of every step.
  if (result.status !== 0) failed.push(name)
}
let passed = 0
let failedTests = 0
for (const name of ['unit', 'e2e']) {
  const file = `${reports}/${name}.json`
  // A missing report adds nothing to the totals. The exit code does not depend on them: it comes
  // from the steps' own statuses, so a failed lint gives 1 even with 0 failed tests.
  if (!existsSync(file)) continue
  const result = JSON.parse(readFileSync(file, 'utf8'))
  passed += result.numPassedTests ?? 0
  failedTests += result.numFailedTests ?? 0
}
console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll test steps passed')
console.log(`${passed} passed, ${failedTests} failed`)
process.exit(failed.length ? 1 : 0)
