/**
 * A second tab of the app: it says that the app is open in another tab and touches nothing (no
 * database, no server call) until the first tab is closed and the driver tries again.
 */
import { expect, test } from './pages/tracking-app'

test('a second tab shows that the app is open elsewhere, writes nothing, and opens the app once the first is closed', async ({ app, context }) => {
  const driver = await app.server.newDriver()
  await app.logIn(driver)

  const second = await context.newPage()
  const calls: string[] = []
  second.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/v1/')) calls.push(request.url())
  })
  await second.goto('/')
  const message = second.getByText('Tracking App is open in another tab. Close it to use the app here.')
  await expect(message).toBeVisible({ timeout: 15_000 })
  await second.screenshot({ path: 'e2e/screenshots/second-tab.png' })
  // The message sits in the page's one main landmark, and its button reads as written.
  await expect(second.getByRole('main')).toHaveCount(1)
  await expect(second.getByRole('main').getByRole('alert')).toHaveText('Tracking App is open in another tab. Close it to use the app here.')
  expect(await second.getByRole('main').getByRole('button', { name: 'Try again' }).evaluate((button) => (button as HTMLElement).innerText.trim())).toBe('Try again')
  await second.getByRole('button', { name: 'Try again' }).click()
  await expect(message).toBeVisible({ timeout: 15_000 })
  // Nothing of the app started: no database Worker, no server call.
  expect(second.workers()).toEqual([])
  expect(calls).toEqual([])
  // The first tab still works.
  await app.home.pull()
  await app.home.expectSynced()

  await app.page.close()
  await second.getByRole('button', { name: 'Try again' }).click()
  await expect(second.getByTestId('sync-status')).toHaveText(/^Last Synced: /, { timeout: 30_000 })
  await expect(second.getByTestId('job-list').getByText(/^JOB-\d+/).first()).toBeVisible()
})
