/*
 * Checks the served build in a browser page up to its title, then with bare requests that read the
 * response headers of the worker script and its runtime.
 */
import { expect, test } from '@playwright/test'

test('the built app opens in a phone-sized window', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('Loading')).toBeVisible()
  await expect(page).toHaveTitle('Tracking App')
})

test('the service worker and its Workbox runtime are served from their Brotli and gzip copies; the service worker is revalidated on each visit', async ({ request }) => {
  const worker = await request.get('/sw.js', { headers: { 'Accept-Encoding': 'identity' } })
  // The match stops at the dot, so workbox-ab12.js in the worker's text gives workbox-ab12, and
  // the table below adds the extension back.
  const runtime = /workbox-[\w-]+/.exec(await worker.text())?.[0]
  expect(runtime, 'the service worker names its runtime').toBeDefined()
  // The worker keeps one address across builds, so its copy must be revalidated, while the runtime
  // may stay cached for a year.
  for (const [path, caching] of [
    ['/sw.js', 'no-cache'],
    [`/${runtime}.js`, 'public, max-age=31536000, immutable'],
  ]) {
    for (const encoding of ['br', 'gzip']) {
      const response = await request.get(path, { headers: { 'Accept-Encoding': encoding } })
      expect(response.status(), path).toBe(200)
      expect(response.headers()['content-encoding'], `${path} (${encoding})`).toBe(encoding)
      expect(response.headers()['cache-control'], path).toBe(caching)
    }
  }
})
