/**
 * The development server's settings, read from the environment once at start. Every setting has a
 * documented default (server/README.md), so `npm start` needs none.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** One demo driver's login. */
export interface DemoLogin {
  mobile: string
  password: string
}

export interface ServerSettings {
  host: string
  port: number
  /** The built app served at "/". */
  staticDir: string
  /** The server's SQLite file. */
  databasePath: string
  /** The file is a fresh temporary one (test runs), removed when the server stops. */
  temporaryDatabase: boolean
  /** The `/__test/` controls; only for browser and module tests. */
  testControls: boolean
  /** The two demo drivers: the first with every option off, the second with the options on. */
  demoLogins: [DemoLogin, DemoLogin]
  /** How long a login's token stays valid. */
  tokenLifetimeMs: number
  /** Failed logins allowed per mobile number, and per client address, within `loginWindowMs`. */
  loginAttempts: number
  loginAddressAttempts: number
  loginWindowMs: number
  /** The client address comes from the proxy's "X-Forwarded-For" header ("TRACKING_TRUST_PROXY=1"). */
  trustProxy: boolean
  /** The longest a client may keep silent while a request (its headers or its body) is arriving. */
  silenceMs: number
  /** The longest a whole request (headers and body) may take to arrive. */
  requestMs: number
}

export const DEFAULT_DEMO_LOGINS: [DemoLogin, DemoLogin] = [
  { mobile: '0400000001', password: 'demo1234' },
  { mobile: '0400000002', password: 'demo1234' },
]

/** The defaults of the login settings, for servers started without the environment (module tests). */
export const DEFAULT_LOGIN_SETTINGS = { tokenLifetimeMs: 24 * 3_600_000, loginAttempts: 5, loginAddressAttempts: 20, loginWindowMs: 5 * 60_000 } as const

/**
 * The defaults of the connection time limits. 30 seconds of silence is far longer than a phone on
 * a poor link pauses in the middle of a request; 15 minutes lets a leg's upload of some 15 MB
 * arrive at the slow mobile rate the app allows an upload (a minute per megabyte, about
 * 130 kbit/s): three saves of six photos, each about 0.8 MB as Base64.
 */
export const DEFAULT_CONNECTION_SETTINGS = { silenceMs: 30_000, requestMs: 15 * 60_000 } as const

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, whole = false): number {
  const text = env[name]
  if (text === undefined || text.trim() === '') return fallback
  const value = Number(text)
  if (!Number.isFinite(value) || value <= 0 || (whole && !Number.isInteger(value))) {
    throw new Error(`${name} must be a positive ${whole ? 'whole ' : ''}number, not "${text}"`)
  }
  return value
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const testControls = env.TRACKING_TEST_CONTROLS === '1'
  const temporaryDatabase = testControls && env.TRACKING_DB === undefined
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    staticDir: env.STATIC_DIR ?? 'dist',
    // Test runs get a database of their own, so they never touch (or see) the demo's data.
    databasePath:
      env.TRACKING_DB ?? (temporaryDatabase ? temporaryDatabasePath() : '.server-data/tracking.db'),
    temporaryDatabase,
    testControls,
    tokenLifetimeMs: positiveNumber(env, 'TRACKING_TOKEN_HOURS', DEFAULT_LOGIN_SETTINGS.tokenLifetimeMs / 3_600_000) * 3_600_000,
    loginAttempts: positiveNumber(env, 'TRACKING_LOGIN_ATTEMPTS', DEFAULT_LOGIN_SETTINGS.loginAttempts, true),
    loginAddressAttempts: positiveNumber(env, 'TRACKING_LOGIN_ADDRESS_ATTEMPTS', DEFAULT_LOGIN_SETTINGS.loginAddressAttempts, true),
    loginWindowMs: positiveNumber(env, 'TRACKING_LOGIN_WINDOW_MINUTES', DEFAULT_LOGIN_SETTINGS.loginWindowMs / 60_000) * 60_000,
    trustProxy: env.TRACKING_TRUST_PROXY === '1',
    silenceMs: positiveNumber(env, 'TRACKING_SILENCE_SECONDS', DEFAULT_CONNECTION_SETTINGS.silenceMs / 1000) * 1000,
    requestMs: positiveNumber(env, 'TRACKING_REQUEST_MINUTES', DEFAULT_CONNECTION_SETTINGS.requestMs / 60_000) * 60_000,
    demoLogins: [
      {
        mobile: env.DEMO_MOBILE ?? DEFAULT_DEMO_LOGINS[0].mobile,
        password: env.DEMO_PASSWORD ?? DEFAULT_DEMO_LOGINS[0].password,
      },
      {
        mobile: env.DEMO2_MOBILE ?? DEFAULT_DEMO_LOGINS[1].mobile,
        password: env.DEMO2_PASSWORD ?? DEFAULT_DEMO_LOGINS[1].password,
      },
    ],
  }
}

const TEMPORARY_PREFIX = 'tracking-server-'

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * A database file in a fresh temporary folder that names the process owning it. Test runners
 * may end the server without letting it clean up, so folders whose process is gone are removed
 * here first; folders of servers still running (other test runs) are left alone.
 */
function temporaryDatabasePath(): string {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(TEMPORARY_PREFIX)) continue
    const folder = join(tmpdir(), name)
    let pid: number
    try {
      pid = Number(readFileSync(join(folder, 'pid'), 'utf8'))
    } catch {
      // No pid file: a folder being made right now, or not one of ours; leave it.
      continue
    }
    if (Number.isInteger(pid) && !isRunning(pid)) rmSync(folder, { recursive: true, force: true })
  }
  const folder = mkdtempSync(join(tmpdir(), TEMPORARY_PREFIX))
  writeFileSync(join(folder, 'pid'), String(process.pid))
  return join(folder, 'server.db')
}
