// Runs the Capacitor command line, which needs Node 22 or later, whatever Node runs the rest of
// the project. On an older Node it installs the Node 22 binary package from the npm registry
// into .tools/node22 (outside the project's dependencies) once, then runs the CLI with it.
//   npm run cap -- sync          npm run cap -- open android          npm run cap -- doctor
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'

const NODE_22 = '22.24.0'
const root = new URL('..', import.meta.url).pathname
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor')

function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath
  const os = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform]
  if (!os) throw new Error(`No Node ${NODE_22} package for ${process.platform}: install Node 22 and run npx cap`)
  const name = `node-${os}-${process.arch}`
  const prefix = join(root, '.tools/node22')
  const binary = join(prefix, 'node_modules', name, 'bin', process.platform === 'win32' ? 'node.exe' : 'node')
  if (!existsSync(binary)) {
    console.log(`> npm install --prefix .tools/node22 ${name}@${NODE_22}`)
    execFileSync('npm', ['install', '--prefix', prefix, '--no-save', '--no-audit', '--no-fund', `${name}@${NODE_22}`], {
      stdio: 'inherit',
      shell: process.platform === 'win32',
    })
  }
  return binary
}

const node = node22()
// the CLI starts further node and npx processes: they must find the same Node first
const env = { ...process.env, PATH: dirname(node) + delimiter + (process.env.PATH ?? '') }
const result = spawnSync(node, [cli, ...process.argv.slice(2)], { stdio: 'inherit', cwd: root, env })
process.exit(result.status ?? 1)
