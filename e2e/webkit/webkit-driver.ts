/**
 * WebKitGTK's MiniBrowser driven by Debian's WebKitWebDriver over plain W3C WebDriver HTTP, on a
 * virtual X display (`xvfb-run`): the WebKit engine the iPhone's browsers use, in the build
 * Debian ships. Only what the WebKit journeys need: a session, a page, scripts, a screenshot.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { miniBrowserPath } from '../../scripts/browsers'

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

export class WebKitSession {
  private constructor(
    private readonly driver: ChildProcess,
    private readonly base: string,
    private readonly id: string,
  ) {}

  /** Starts WebKitWebDriver on a virtual display and opens a MiniBrowser window of `width` by `height`. */
  static async start(size = { width: 390, height: 844 }): Promise<WebKitSession> {
    const binary = miniBrowserPath()
    if (binary === null) throw new Error('MiniBrowser not found: apt-get install webkit2gtk-driver')
    const port = await freePort()
    // Its own process group, so that ending it ends the display and the browser too.
    const driver = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`, '--host=127.0.0.1'], { detached: true, stdio: 'ignore' })
    let failed: Error | null = null
    driver.on('error', (error) => (failed = error))
    const base = `http://127.0.0.1:${port}`
    const started = Date.now()
    for (;;) {
      const ready = await fetch(`${base}/status`).then((response) => response.ok, () => false)
      if (ready) break
      if (failed !== null || driver.exitCode !== null || Date.now() - started > 30_000) {
        stop(driver)
        throw new Error(`WebKitWebDriver did not start${failed === null ? '' : `: ${(failed as Error).message}`} (apt-get install webkit2gtk-driver xvfb)`)
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    const created = await call<{ sessionId: string }>(base, 'POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary, args: ['--automation'] } } },
    }).catch((error: unknown) => {
      stop(driver)
      throw error
    })
    const session = new WebKitSession(driver, base, created.sessionId)
    await session.command('POST', '/window/rect', size)
    return session
  }

  async goto(url: string): Promise<void> {
    await this.command('POST', '/url', { url })
  }

  /** Runs a script in the page (its body, with `arguments`) and yields its result. */
  run<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command<T>('POST', '/execute/sync', { script, args })
  }

  /** Waits until the script's result is truthy, polling every 100 ms; yields it. */
  async waitFor<T>(script: string, timeout = 20_000): Promise<T> {
    const until = Date.now() + timeout
    for (;;) {
      const value = await this.run<T>(script).catch(() => null)
      if (value) return value
      if (Date.now() > until) throw new Error(`Waited ${timeout} ms for: ${script}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  /** A PNG of the window. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64')
  }

  async close(): Promise<void> {
    try {
      await this.command('DELETE', '')
    } finally {
      stop(this.driver)
    }
  }

  private command<T>(method: string, path: string, body?: unknown): Promise<T> {
    return call<T>(this.base, method, `/session/${this.id}${path}`, body)
  }
}

async function call<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  })
  const answer = (await response.json()) as { value: T & { error?: string; message?: string } }
  if (!response.ok) throw new Error(`WebDriver ${method} ${path}: ${answer.value.error ?? response.status} ${answer.value.message ?? ''}`)
  return answer.value
}

function stop(driver: ChildProcess): void {
  if (driver.pid !== undefined && driver.exitCode === null) {
    try {
      process.kill(-driver.pid, 'SIGTERM')
    } catch {
      // Already gone.
    }
  }
}
