/*
 * Loads the root page once and checks the logo and the computed colours while the loading text
 * shows.
 */
import { expect, test } from '@playwright/test'

test('the splash screen shows the logo and the built-in light scheme', async ({ page }) => {
  await page.goto('/')
  const logo = page.getByRole('img', { name: 'Tracking App' })
  await expect(logo).toBeVisible()
  // An image that failed to load has a natural height of 0, so the expression gives false and
  // fails against 200, even if its box is 200 pixels high.
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalHeight > 0 && img.getBoundingClientRect().height)).toBe(200)
  await expect(page.getByText('Loading')).toBeVisible()

  // The stored configuration's scheme: primary 00141c, white background, black text.
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#00141c')
  const page_ = page.locator('[data-route="/"]')
  await expect(page_).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect(page.getByText('Loading')).toHaveCSS('color', 'rgb(0, 0, 0)')
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)')

  // The picture is only written out; no assertion compares it.
  await page.screenshot({ path: 'e2e/screenshots/splash.png' })
})
