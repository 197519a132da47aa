/**
 * For benchmarks that run in the browser: the development server serving a build of the app on a
 * free loopback port, and pages of it in Chromium, found and started as the journeys do
 * (scripts/chromium.ts). What a driver loads is measured on the build `npm start` ships (`dist/`);
 * the benchmarks that drive the database modules through a test page use the build with the test
 * pages (`dist-test/`), whose chunks differ (the test pages share modules with the app).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumLaunchOptions } from '../scripts/chromium'

export { chromiumLaunchOptions, chromiumPath, headlessChromiumFlags } from '../scripts/chromium'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** The build as `npm start` ships it. */
export const APP_BUILD = 'dist'
/** The build with the test pages (`TRACKING_TEST_PAGES=1`), as `npm run bench` makes it. */
export const TEST_BUILD = 'dist-test'

export interface BenchServer {
  base: string
  /** Ends the server; settles once its process has exited (its data files are gone), so the next benchmark starts on a quiet machine. */
  stop(): Promise<void>
}

/**
 * Starts the development server on a free port and waits until it answers. With test controls,
 * it keeps its data in a temporary file and takes the test controls' requests.
 */
export async function startServer({ testControls, build = APP_BUILD }: { testControls: boolean; build?: string }): Promise<BenchServer> {
  if (!existsSync(`${build}/index.html`)) throw new Error(`${build}/ is missing: build first (npm run bench does)`)
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: build, ...(testControls ? { TRACKING_TEST_CONTROLS: '1' } : {}) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      if ((await fetch(`${base}/`)).ok) return { base, stop: () => stopped(child) }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill()
      throw new Error(`The development server did not answer at ${base}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.kill('SIGTERM')
  return exited
}

/** Chromium, headless, as the journeys start it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions())
}

/** Runs `work` with a test page of the build with the test pages at `path`; the server and the browser end afterwards. */
export async function withTestPage<T>(path: string, work: (page: Page) => Promise<T>): Promise<T> {
  if (!existsSync(`${TEST_BUILD}${path}`)) throw new Error(`${TEST_BUILD}${path} is missing: build with TRACKING_TEST_PAGES=1 into ${TEST_BUILD}/ (npm run bench does)`)
  // Test controls on: the server keeps its data in a temporary file of its own.
  const server = await startServer({ testControls: true, build: TEST_BUILD })
  let browser: Browser | null = null
  try {
    browser = await launchChromium()
    const page = await browser.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto(`${server.base}${path}`)
    return await work(page)
  } finally {
    await browser?.close()
    await server.stop()
  }
}
