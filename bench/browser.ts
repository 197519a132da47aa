/**
 * For benchmarks that run in the browser: serves the built app (dist/, built with the test
 * pages) with the development server on a free loopback port, and opens a page of it in Debian's
 * headless Chromium.
 */
import { spawn, execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { chromium, type Browser, type Page } from '@playwright/test'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

async function waitForServer(url: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The development server did not answer at ${url}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** Runs `work` with a page of the built app at `path`; the server and the browser end afterwards. */
export async function withAppPage<T>(path: string, work: (page: Page) => Promise<T>): Promise<T> {
  if (!existsSync(`dist${path}`)) throw new Error(`dist${path} is missing: build with TRACKING_TEST_PAGES=1 (npm run bench does)`)
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: 'dist' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  let browser: Browser | null = null
  try {
    const base = `http://127.0.0.1:${port}`
    await waitForServer(`${base}/`)
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    const page = await browser.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto(`${base}${path}`)
    return await work(page)
  } finally {
    await browser?.close()
    server.kill()
  }
}
