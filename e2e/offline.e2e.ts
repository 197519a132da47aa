import { expect, test } from './pages/tracking-app'

test('after one visit the app opens with no network', async ({ app, page, context }) => {
  await page.goto('/')
  await expect(page.getByText('Loading')).toBeVisible()
  // The service worker precaches the shell on install and takes control of the page.
  await app.waitForOfflineShell()

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('Loading')).toBeVisible()
  const logo = page.getByRole('img', { name: 'Tracking App' })
  await expect(logo).toBeVisible()
  expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight > 0)).toBe(true)
  await expect(page).toHaveTitle('Tracking App')
})
