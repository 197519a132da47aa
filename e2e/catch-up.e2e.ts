/**
 * The sync catching up on its own: when the network comes back and when the app comes back on
 * screen, a run starts at once (no pull, no timer tick), and what was recorded meanwhile goes up.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './pages/tracking-app'

/** The page going to the background and coming back, as switching apps or turning the screen off and on does. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    show('hidden')
    show('visible')
  })
}

test('the network coming back and the app coming back on screen each start a sync at once', async ({ app, page, context }) => {
  const driver = await app.server.driverWithGroup('plain')
  await app.logIn(driver)
  await app.waitForOfflineShell()
  const home = app.home

  // Offline: the run fails, the arrival is kept on the phone.
  await context.setOffline(true)
  await app.pullToRefresh()
  await expect(home.status).toHaveText('Syncing Failed: No network available')
  await app.openGroup(driver.jobNumber)
  await app.stopEvent('pickup', 'Arrived')
  await app.backToHome()
  await expect(home.status).toHaveText('Syncing Failed: No network available')

  // The network comes back: the status clears and the arrival reaches the server, with nothing pressed.
  await context.setOffline(false)
  await home.expectSynced()
  await expect.poll(async () => (await app.server.uploads(driver)).events.map((event) => [event.legId, event.type])).toEqual(driver.legs.map((leg) => [leg, 'pickupArrival']))

  // The app coming back on screen starts a run too, but catch-up runs are spaced: within 30 s of
  // the last one it starts none.
  // (The network's return may have queued a second run behind the first: both are over first.)
  await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeHidden()
  const downloads = async () => (await app.server.requests(driver, 'jobs')).length
  const before = await downloads()
  await hideAndShow(page)
  await page.waitForTimeout(1_000)
  expect(await downloads()).toBe(before)
  await page.clock.fastForward('00:30')
  await hideAndShow(page)
  await expect.poll(downloads).toBe(before + 1)
  await home.expectSynced()
})
