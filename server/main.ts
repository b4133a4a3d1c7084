/*
 * Starts the server from the command line: reads flags and environment, checks the port, listens,
 * and closes down on SIGINT or SIGTERM.
 */
import { resolve } from 'node:path'
import { startServer } from './app'

function usage(): never {
  process.stderr.write('usage: tsx server/main.ts [--dev] [--static <dir>] [--port <n>]\n')
  process.exit(2)
}

const args = process.argv.slice(2)
let dev = false
let staticDir: string | null = null
/**
 * --port replaces the value from PORT. Text that is not a number becomes NaN and is caught by the
 * range check after the loop.
 */
let port = Number(process.env.PORT ?? 8100)
for (let i = 0; i < args.length; i++) {
  const arg = args[i]
  if (arg === '--dev') dev = true
  else if (arg === '--static') staticDir = args[++i] ?? usage()
  else if (arg === '--port') port = Number(args[++i] ?? usage())
  else usage()
}
if (!Number.isInteger(port) || port < 0 || port > 65535) usage()

const server = await startServer({
  port,
  host: process.env.HOST?.trim() || '127.0.0.1',
  dev,
  staticDir: staticDir ? resolve(staticDir) : null,
  warmUp: true,
})
process.stdout.write(`VARN reference back end on ${server.url}${dev ? ' (development controls on)' : ''}${staticDir ? `, serving ${staticDir}` : ''}\n`)

const stop = () => {
  // A failed close still ends the process, with exit code 1.
  server.close().then(() => process.exit(0), () => process.exit(1))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
