// Installs what a fresh clone lacks: the npm packages from the lock file and, for the browser
// journeys, Debian's Chromium, Firefox ESR and WebKitGTK (its WebDriver and MiniBrowser, with a
// virtual display to run it on). Safe to run every time: it does nothing when all is there.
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

let updated = false

/** Installs Debian packages, refreshing the package lists once per run. */
function aptInstall(packages, why) {
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (!hasApt) throw new Error(`${why}: install ${packages.join(', ')}`)
  const sudo = isRoot ? '' : 'sudo '
  if (!updated) run(`${sudo}apt-get update`)
  updated = true
  run(`${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends ${packages.join(' ')}`)
}

export function ensureChromium() {
  if (findChromium()) return findChromium()
  aptInstall(['chromium'], 'Chromium is needed for the browser tests (or set CHROMIUM_PATH)')
  const found = findChromium()
  if (!found) throw new Error('Chromium could not be installed')
  return found
}

/** What the journeys in the other engines drive, each file with the Debian package that brings it. */
const OTHER_ENGINES = [
  ['/usr/bin/firefox-esr', 'firefox-esr'],
  ['/usr/bin/WebKitWebDriver', 'webkit2gtk-driver'],
  ['/usr/bin/Xvfb', 'xvfb'],
]

export function ensureOtherEngines() {
  const missing = OTHER_ENGINES.filter(([file]) => !existsSync(file)).map(([, pkg]) => pkg)
  if (missing.length > 0) aptInstall(missing, 'Firefox ESR and WebKitGTK are needed for the browser tests')
  const still = OTHER_ENGINES.filter(([file]) => !existsSync(file)).map(([file]) => file)
  if (still.length > 0) throw new Error('Could not install ' + still.join(', '))
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNodeModules()
  if (process.argv.includes('--chromium')) ensureChromium()
  if (process.argv.includes('--engines')) ensureOtherEngines()
}
