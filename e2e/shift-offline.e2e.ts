/**
 * A shift in a dead zone: the app is installed with one online visit (log in, first sync), then
 * the network goes. The driver reloads, opens the app from the cache, works two groups through
 * every stop with signatures, photos and comments, reloads again, and only then the network comes
 * back: one sync uploads everything exactly once, and the server shows it in its job documents.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { createDriver, logIn, type TestDriver } from './support/driver'
import {
  backToHome,
  breaches,
  capture,
  control,
  finish,
  installAudit,
  openApp,
  openGroup,
  pullToRefresh,
  readPhone,
  serverUploads,
  stopCard,
  stopEvent,
  waitForOfflineShell,
  type Stop,
} from './support/fault-run'

type Json = Record<string, unknown>

/** A second group of two legs for the driver, copied from the first, with a job number of its own. */
async function addSecondGroup(request: APIRequestContext, driver: TestDriver): Promise<{ legs: [string, string]; jobNumber: string }> {
  const { jobs } = await control<{ jobs: { id: string; document: Json }[] }>(request, 'GET', `/__test/jobs?mobile=${driver.mobile}`)
  const { comments: _comments, ...model } = jobs.find((job) => job.id === driver.legs[0])!.document
  for (const key of Object.keys(model)) if (key.startsWith('event')) model[key] = null
  const jobNumber = `8${driver.mobile.slice(-3)}`
  const legs: [string, string] = [`${driver.legs[0]}-c`, `${driver.legs[0]}-d`]
  for (const [index, id] of legs.entries()) {
    await control(request, 'POST', '/__test/jobs', { mobile: driver.mobile, job: { ...model, id, runsheetSequence: 91, externalJobId: jobNumber, externalLegId: String(index + 1) } })
  }
  return { legs, jobNumber }
}

test('a whole shift offline: recorded from the cached app through reloads, uploaded once when the network returns', async ({ page, context, request }) => {
  test.setTimeout(240_000)
  const driver = await createDriver(request, 'plain', { enableCommentCreation: true })
  const second = await addSecondGroup(request, driver)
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
  await logIn(page, driver)
  await expect(page.getByTestId('sync-status')).toHaveText(/^Last Synced/, { timeout: 30_000 })
  await waitForOfflineShell(page)
  await installAudit(page)

  await context.setOffline(true)
  await openApp(page)
  await expect(page.getByTestId('sync-status')).toHaveText('Syncing Failed: No network available', { timeout: 20_000 })
  await page.screenshot({ path: 'e2e/screenshots/shift-offline-home.png' })

  for (const [index, group] of groups.entries()) {
    await openGroup(page, group.jobNumber)
    for (const stop of ['pickup', 'delivery'] as Stop[]) {
      await stopEvent(page, stop, 'Arrived')
      await capture(page, stop, 'signature', `Signer ${index}${stop[0]}`)
      await capture(page, stop, 'photo', `photo-${index}-${stop}`)
      await capture(page, stop, 'comment', `Offline note ${index} ${stop}`)
      await stopEvent(page, stop, 'Departed')
    }
    if (group.finish) await finish(page)
    else await backToHome(page)
  }

  // Reloaded without network: the app opens from the cache and the records are still there.
  await openApp(page)
  await expect(page.getByTestId('sync-status')).toHaveText('Syncing Failed: No network available', { timeout: 20_000 })
  await openGroup(page, second.jobNumber)
  for (const stop of ['pickup', 'delivery'] as Stop[]) {
    const card = stopCard(page, stop)
    const header = card.getByRole('button', { name: stop === 'pickup' ? /PICKUP/ : /DELIVERY/ })
    if ((await header.getAttribute('aria-expanded')) === 'false') await header.click()
    await expect(card.getByText('Departure Time')).toBeVisible()
  }
  await page.screenshot({ path: 'e2e/screenshots/shift-offline-reloaded.png' })
  await backToHome(page)
  expect((await serverUploads(request, driver)).events, 'nothing can have reached the server yet').toEqual([])

  // The network returns; a pull on the list syncs.
  await context.setOffline(false)
  await pullToRefresh(page)
  await expect
    .poll(async () => (await serverUploads(request, driver)).comments.length, { timeout: 60_000 })
    .toBe(8)
  await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeHidden({ timeout: 30_000 })
  await expect(page.getByTestId('sync-status')).toHaveText(/^Last Synced/)

  const phone = await readPhone(page)
  const server = await serverUploads(request, driver)
  // Per leg: arrival, signature, photo and departure at two stops, and a "complete" on the finished group.
  expect(phone.madeEvents).toHaveLength(4 * 8 + 2)
  expect(phone.madeComments).toHaveLength(8)
  for (const group of groups) expect(breaches(phone, server, group.legs)).toEqual([])
  // Each upload went once: no request carried an item the server already had.
  const { requests } = await control<{ requests: { endpoint: string; status: number; detail: { duplicates: number } | null }[] }>(request, 'GET', `/__test/uploads?mobile=${driver.mobile}`)
  expect(requests.filter((row) => row.status === 200).every((row) => row.detail?.duplicates === 0)).toBe(true)

  // The server shows it: the finished group is completed there, the other's documents carry the stops.
  const { jobs } = await control<{ jobs: { id: string; state: string; document: Json }[] }>(request, 'GET', `/__test/jobs?mobile=${driver.mobile}`)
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
