/**
 * A shift in a dead zone: the app is installed with one online visit (log in, first sync), then
 * the network goes. The driver reloads, opens the app from the cache, works two groups through
 * every stop with signatures, photos and comments, reloads again, and only then the network comes
 * back: one sync uploads everything exactly once, and the server shows it in its job documents.
 */
import { expect, test, type Stop } from './pages/tracking-app'
import { breaches } from './support/audit'

type Json = Record<string, unknown>

test('a whole shift offline: recorded from the cached app through reloads, uploaded once when the network returns', async ({ app, page, context }) => {
  test.setTimeout(240_000)
  const driver = await app.server.driverWithGroup('plain', { enableCommentCreation: true })
  // A second group of two legs, with a job number of its own.
  const second = await app.server.addGroup(driver, 1)
  // Every screen of the shift works under the Content Security Policy: Chromium reports no refusal.
  const refusals: string[] = []
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refusals.push(message.text())
  })
  const groups = [
    { jobNumber: driver.jobNumber, legs: driver.legs, finish: true },
    { jobNumber: second.jobNumber, legs: second.legs, finish: false },
  ]

  // The one online visit: log in, the first sync, the app shell cached.
  await app.logIn(driver)
  await app.waitForOfflineShell()
  await app.installAudit()

  await context.setOffline(true)
  await app.open()
  await expect(page.getByTestId('sync-status')).toHaveText('Syncing Failed: No network available', { timeout: 20_000 })
  await page.screenshot({ path: 'e2e/screenshots/shift-offline-home.png' })

  for (const [index, group] of groups.entries()) {
    await app.openGroup(group.jobNumber)
    for (const stop of ['pickup', 'delivery'] as Stop[]) {
      await app.stopEvent(stop, 'Arrived')
      await app.capture(stop, 'signature', `Signer ${index}${stop[0]}`)
      await app.capture(stop, 'photo', `photo-${index}-${stop}`)
      await app.capture(stop, 'comment', `Offline note ${index} ${stop}`)
      await app.stopEvent(stop, 'Departed')
    }
    if (group.finish) await app.finish()
    else await app.backToHome()
  }

  // Reloaded without network: the app opens from the cache and the records are still there.
  await app.open()
  await expect(page.getByTestId('sync-status')).toHaveText('Syncing Failed: No network available', { timeout: 20_000 })
  await app.openGroup(second.jobNumber)
  for (const stop of ['pickup', 'delivery'] as Stop[]) {
    const card = app.stopCard(stop)
    const header = card.getByRole('button', { name: stop === 'pickup' ? /PICKUP/ : /DELIVERY/ })
    if ((await header.getAttribute('aria-expanded')) === 'false') await header.click()
    await expect(card.getByText('Departure Time')).toBeVisible()
  }
  await page.screenshot({ path: 'e2e/screenshots/shift-offline-reloaded.png' })
  await app.backToHome()
  expect((await app.server.uploads(driver)).events, 'nothing can have reached the server yet').toEqual([])

  // The network returns; a pull on the list syncs.
  await context.setOffline(false)
  await app.pullToRefresh()
  await expect
    .poll(async () => (await app.server.uploads(driver)).comments.length, { timeout: 60_000 })
    .toBe(8)
  await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeHidden({ timeout: 30_000 })
  await expect(page.getByTestId('sync-status')).toHaveText(/^Last Synced/)

  const phone = await app.readPhone()
  const server = await app.server.uploads(driver)
  // Per leg: arrival, signature, photo and departure at two stops, and a "complete" on the finished group.
  expect(phone.madeEvents).toHaveLength(4 * 8 + 2)
  expect(phone.madeComments).toHaveLength(8)
  for (const group of groups) expect(breaches(phone, server, group.legs)).toEqual([])
  // Each upload went once: no request carried an item the server already had.
  const { requests } = await app.server.uploads(driver)
  expect(requests.filter((row) => row.status === 200).every((row) => row.detail?.duplicates === 0)).toBe(true)

  // The server shows it: the finished group is completed there, the other's documents carry the stops.
  const jobs = await app.server.jobs(driver)
  for (const leg of driver.legs) expect(jobs.find((job) => job.id === leg)?.state).toBe('completed')
  for (const leg of second.legs) {
    const document = jobs.find((job) => job.id === leg)!.document
    for (const key of ['eventPickupArrival', 'eventPickupDeparture', 'eventPickupSignature', 'eventDeliveryArrival', 'eventDeliveryDeparture', 'eventDeliverySignature']) {
      expect(document[key], `${leg} ${key}`).not.toBeNull()
    }
    expect((document.comments as Json[]).map((comment) => comment.content)).toEqual(['Offline note 1 pickup', 'Offline note 1 delivery'])
  }
  expect(refusals).toEqual([])
})
