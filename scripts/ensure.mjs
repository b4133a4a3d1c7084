// Installs what a fresh clone lacks: the npm packages from the lock file and, for the browser
// journeys, Debian's Chromium. Safe to run every time: it does nothing when all is there.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

function run(command) {
  console.log(`> ${command}`)
  execSync(command, { stdio: 'inherit', cwd: root })
}

export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000)
  if (stale) run(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund')
}

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  return null
}

export function ensureChromium() {
  if (findChromium()) return findChromium()
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (!hasApt) throw new Error('Chromium is needed for the browser tests: install it or set CHROMIUM_PATH')
  const sudo = isRoot ? '' : 'sudo '
  run(`${sudo}apt-get update`)
  run(`${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium`)
  const found = findChromium()
  if (!found) throw new Error('Chromium could not be installed')
  return found
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNodeModules()
  if (process.argv.includes('--chromium')) ensureChromium()
}
