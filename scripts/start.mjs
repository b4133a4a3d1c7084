// npm start: install what is missing, build the web app, then serve it with the reference back
// end (development controls on) at http://localhost:8100 (PORT changes the port).
import { spawn, execSync } from 'node:child_process'
import { ensureNodeModules } from './ensure.mjs'

const root = new URL('..', import.meta.url).pathname
ensureNodeModules()
console.log('> vite build')
execSync('npx vite build --logLevel warn', { stdio: 'inherit', cwd: root })

const port = process.env.PORT ?? '8100'
const server = spawn('npx', ['tsx', 'server/main.ts', '--dev', '--static', 'dist', '--port', port], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, PORT: port },
})
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
