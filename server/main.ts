/*
 * Starts the server process: the settings decide where the database lives, the database is opened
 * and seeded, and the app is built on it before any port opens. With `--dev` Vite takes the public
 * port and passes API calls to the app behind it; otherwise the app listens there itself. A stop
 * signal runs the same path backwards, app first and database after.
 */
import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { createServer } from './app'
import { ServerDb } from './db'
import { ensureSeeded } from './seed'
import { readSettings } from './settings'

const settings = readSettings()
const db = new ServerDb(settings.databasePath)
const seeded = ensureSeeded(db, settings.demoLogins, new Date())

const dev = process.argv.includes('--dev')
const app = await createServer({
  db,
  staticDir: settings.staticDir,
  testControls: settings.testControls,
  demoLogins: settings.demoLogins,
  tokenLifetimeMs: settings.tokenLifetimeMs,
  loginAttempts: settings.loginAttempts,
  loginAddressAttempts: settings.loginAddressAttempts,
  loginWindowMs: settings.loginWindowMs,
  trustProxy: settings.trustProxy,
  silenceMs: settings.silenceMs,
  requestMs: settings.requestMs,
  logger: process.env.TRACKING_LOG === '1',
})

let address: string
if (dev) {
  // Hot reload: Vite serves the app on the port and hands the API paths to this server behind it.
  await app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system pick a free port, so it is known only after `listen` and must be read
  // before the proxy target is built.
  const apiPort = (app.server.address() as { port: number }).port
  const { createServer: createViteServer } = await import('vite')
  const target = `http://127.0.0.1:${apiPort}`
  const vite = await createViteServer({
    server: { host: settings.host, port: settings.port, strictPort: true, proxy: { '/v1': target, '/__test': target } },
  })
  await vite.listen()
  address = `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}`
} else {
  await app.listen({ host: settings.host, port: settings.port })
  // Read back from the socket, so a configured port 0 still prints the real one.
  const port = (app.server.address() as { port: number }).port
  address = `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}`
}

const [first, second] = settings.demoLogins
console.log(`Tracking App is running at ${address}`)
console.log(`  Demo login:                mobile ${first.mobile}, password ${first.password}`)
console.log(`  Demo login (options on):   mobile ${second.mobile}, password ${second.password}`)
console.log(`  Data: ${settings.databasePath}${seeded ? ' (seeded for today)' : ''}`)
if (settings.testControls) console.log('  Test controls are on (/__test/)')

const stop = async () => {
  await app.close()
  db.close()
  // Removes the whole directory around the database, so `temporaryDatabase` may be set only when
  // nothing else lives there.
  if (settings.temporaryDatabase) rmSync(dirname(settings.databasePath), { recursive: true, force: true })
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
