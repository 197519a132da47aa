/**
 * The development server for module tests: a fresh database in a temporary folder, seeded for
 * today (or the given day), test controls on, listening on a free loopback port.
 *
 *   const server = await startTestServer()
 *   setApiBaseUrl(server.baseUrl)          // from src/network/api-client
 *   await server.control('POST', '/__test/answers', { endpoint: 'jobs', status: 500 })
 *   ...
 *   await server.close()
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type ServerOptions } from './app'
import { ServerDb } from './db'
import { seedDatabase } from './seed'
import { DEFAULT_DEMO_LOGINS, type DemoLogin } from './settings'

export interface TestServer {
  /** "http://127.0.0.1:<port>", the base address to give the client. */
  baseUrl: string
  db: ServerDb
  demoLogins: [DemoLogin, DemoLogin]
  /** Calls a test control (or any path) and returns the parsed JSON answer; fails on a status other than 200. */
  control<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T>
  /** Logs a demo driver in through the API and returns the token. */
  login(login?: DemoLogin): Promise<string>
  close(): Promise<void>
}

export type TestServerOptions = { today?: Date; requestLogRows?: number } & Pick<
  ServerOptions,
  'tokenLifetimeMs' | 'loginAttempts' | 'loginAddressAttempts' | 'loginWindowMs' | 'loginLimitEntries' | 'trustProxy' | 'now' | 'staticDir' | 'silenceMs' | 'requestMs'
>

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const folder = mkdtempSync(join(tmpdir(), 'tracking-test-'))
  const { today, requestLogRows, ...serverOptions } = options
  const db = new ServerDb(join(folder, 'server.db'), requestLogRows === undefined ? {} : { requestLogRows })
  const demoLogins = DEFAULT_DEMO_LOGINS
  seedDatabase(db, demoLogins, today ?? new Date())
  const app = await createServer({ db, testControls: true, demoLogins, staticDir: join(folder, 'no-app'), ...serverOptions })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  const baseUrl = `http://127.0.0.1:${port}`

  async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
    const init: RequestInit = { method }
    if (body !== undefined) {
      init.body = JSON.stringify(body)
      init.headers = { 'Content-Type': 'application/json' }
    }
    const response = await fetch(`${baseUrl}${path}`, init)
    const text = await response.text()
    if (response.status !== 200) throw new Error(`${method} ${path} answered ${response.status}: ${text}`)
    return JSON.parse(text) as T
  }

  return {
    baseUrl,
    db,
    demoLogins,
    control,
    async login(login = demoLogins[0]) {
      const answer = await control<{ authToken: string }>('POST', '/v1/login', login)
      return answer.authToken
    },
    async close() {
      // A request the client gave up on (a test of time limits) may still be held by a scripted
      // delay: end every connection rather than wait for it.
      const closing = app.close()
      app.server.closeAllConnections()
      await closing
      db.close()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** A loopback address where nothing listens (a port taken and released again). */
export async function closedPortUrl(): Promise<string> {
  const server = createNetServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}
