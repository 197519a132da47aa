/**
 * A browser without synchronous access handles in its Workers (as WebKitGTK, or an older Safari)
 * cannot keep the database: the first screen says so instead of offering a login, and nothing
 * reaches the server. Chromium has the handles, so the journey takes them away in the storage
 * probe's Worker (its script is served with the interface deleted; the service worker is kept out
 * so the script comes from the server).
 */
import type { Page } from '@playwright/test'
import { expect, test } from './pages/tracking-app'

const REFUSAL = "This browser cannot keep the app's records on this phone, so the app cannot run here. Open it in a current Chrome, Safari or Firefox."

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } })

/** Serves the probe's Worker without `createSyncAccessHandle` while `missing.on` holds. */
async function takeAwayAccessHandles(page: Page): Promise<{ on: boolean }> {
  const missing = { on: true }
  await page.route('**/assets/storage-probe-worker-*.js', async (route) => {
    const response = await route.fetch()
    const script = await response.text()
    await route.fulfill({ response, body: missing.on ? `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${script}` : script })
  })
  return missing
}

/** The app's server calls the page made since the last look. */
function serverCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/v1/')) calls.push(request.url())
  })
  return calls
}

test('without access handles the first screen refuses, offers no login and calls no server, in light and dark', async ({ app, page }) => {
  const missing = await takeAwayAccessHandles(page)
  const calls = serverCalls(page)
  const warnings: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text())
  })

  await page.goto('/')
  const refusal = page.getByRole('alert').filter({ hasText: REFUSAL })
  await expect(refusal).toBeVisible({ timeout: 15_000 })
  await expect(page.getByText('Loading')).toHaveCount(0)
  await expect(page.getByRole('img', { name: 'Tracking App' })).toBeVisible()
  await page.screenshot({ path: 'e2e/screenshots/storage-refusal-light.png' })
  // The start-up ended there (the refusal shows in place of its way on): no login screen follows.
  await expect(app.login.button).toHaveCount(0)
  await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toHaveCount(0)
  expect(calls).toEqual([])
  expect(page.workers().map((worker) => worker.url()).filter((url) => !url.includes('storage-probe'))).toEqual([])
  expect(warnings.join('\n')).toContain('FileSystemFileHandle.createSyncAccessHandle is missing')

  // A driver who logged in where the handles were, on dark mode, then opens the app without them:
  // the refusal again, in the dark scheme, and the stored login calls no server.
  missing.on = false
  const driver = await app.server.newDriver()
  await app.logIn(driver)
  await page.getByRole('button', { name: 'Switch to dark mode' }).click()
  await expect(page.getByRole('button', { name: 'Switch to light mode' })).toBeVisible()
  missing.on = true
  calls.length = 0
  await page.reload()
  await expect(refusal).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(25, 25, 25)')
  await app.settle()
  await page.screenshot({ path: 'e2e/screenshots/storage-refusal-dark.png' })
  await page.setViewportSize({ width: 844, height: 390 })
  await expect(refusal).toBeInViewport({ ratio: 1 })
  await page.screenshot({ path: 'e2e/screenshots/storage-refusal-landscape.png' })
  await expect(app.home.status).toHaveCount(0)
  expect(calls).toEqual([])
})
