/**
 * The Content Security Policy in force: the app starts and styles itself under it, the database
 * Worker compiles SQLite and opens its file, and anything from another origin is refused.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './pages/tracking-app'

declare global {
  interface Window {
    violations: { directive: string; blocked: string }[]
  }
}

/** Collects the page's policy violations, from its first script on. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.violations = []
    document.addEventListener('securitypolicyviolation', (event) => {
      window.violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI })
    })
  })
}

/** The same server under another origin: 127.0.0.1 and localhost are different origins. */
function foreignOrigin(baseURL: string): string {
  const url = new URL(baseURL)
  url.hostname = 'localhost'
  return url.origin
}

test('the app starts under its policy, sent both as a header and in the page', async ({ page, baseURL }) => {
  const consoleErrors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text())
  })
  await watchViolations(page)
  const response = await page.goto('/')
  const header = response!.headers()['content-security-policy']!
  expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'")
  expect(header).toContain("frame-ancestors 'none'")
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(header.startsWith(meta!)).toBe(true)
  expect(meta).toContain("connect-src 'self'")
  expect(meta).not.toContain('unsafe-inline')

  await expect(page.getByText('Loading')).toBeVisible()
  // The toolkit's styles are in force: its baseline removes the body's margin.
  expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px')
  expect(await page.evaluate(() => window.violations)).toEqual([])

  // Refused: a request, an image and a script from another origin, and script or style text put in the page.
  const foreign = foreignOrigin(baseURL!)
  const refused = await page.evaluate(async (origin) => {
    const fetched = await fetch(`${origin}/v1/me`).then(
      () => 'answered',
      (error: Error) => error.name,
    )
    const image = await new Promise<string>((resolve) => {
      const img = document.createElement('img')
      img.onload = () => resolve('loaded')
      img.onerror = () => resolve('refused')
      img.src = `${origin}/icons/icon-192.png`
      document.body.append(img)
    })
    const script = document.createElement('script')
    script.textContent = 'window.injected = true'
    document.body.append(script)
    const style = document.createElement('style')
    style.textContent = 'body { margin: 40px }'
    document.head.append(style)
    await new Promise((resolve) => setTimeout(resolve, 200))
    return { fetched, image, injected: 'injected' in window, margin: getComputedStyle(document.body).margin }
  }, foreign)
  expect(refused).toEqual({ fetched: 'TypeError', image: 'refused', injected: false, margin: '0px' })
  const violations = await page.evaluate(() => window.violations)
  expect(violations).toEqual(
    expect.arrayContaining([
      { directive: 'connect-src', blocked: `${foreign}/v1/me` },
      { directive: 'img-src', blocked: `${foreign}/icons/icon-192.png` },
      { directive: 'script-src-elem', blocked: 'inline' },
      { directive: 'style-src-elem', blocked: 'inline' },
    ]),
  )
  // Only the refusals this test provoked (each reported by both the header's and the page's
  // policy): the app itself broke no rule.
  expect(new Set(violations.map((violation) => JSON.stringify(violation))).size).toBe(4)
  expect(consoleErrors.filter((text) => !/Content Security Policy|Failed to load resource|Fetch API cannot load/.test(text))).toEqual([])
})

test('the database Worker compiles SQLite and opens its file under the policy', async ({ app, page }) => {
  await watchViolations(page)
  await app.openDatabasePage()
  const stored = await page.evaluate(async () => {
    const { DBProvider, Event } = window.trackingDb
    await DBProvider.db.addEvent(new Event({ transportlegId: 'leg-csp', type: 'pickupArrival', dateTime: '2026-12-20T10:00:00.000', synced: false }))
    return (await DBProvider.db.getUnsyncedEvent('leg-csp')).map((event) => event.type)
  })
  expect(stored).toEqual(['pickupArrival'])
  expect(await page.evaluate(() => window.violations)).toEqual([])
})
