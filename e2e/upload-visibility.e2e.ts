/**
 * The driver sees what is saved and what is uploaded: offline, an arrival and a photo are kept on
 * the phone and shown as waiting (outbox line, stop header, photo count); back online, the
 * automatic sync uploads them once and every sign turns to uploaded.
 */
import { expect, test } from './pages/tracking-app'

test('offline records show as waiting; back online the automatic sync uploads each once and the app says so', async ({ app, page, context }) => {
  test.setTimeout(120_000)
  const driver = await app.server.driverWithGroup('plain')
  await app.logIn(driver)
  const outbox = page.getByTestId('outbox')
  await expect(outbox).toHaveText('All records uploaded')

  await context.setOffline(true)
  // The browser's offline event changes the line at once, without waiting for a sync.
  await expect(page.getByTestId('outbox-offline')).toHaveText('Offline – records are saved on this phone')

  await app.openGroup(driver.jobNumber)
  await app.stopEvent('pickup', 'Arrived')
  const pickup = app.stopCard('pickup')
  const arrivalRowTime = (await pickup.getByText('Arrival Time').locator('xpath=../..').innerText()).split('\n').pop()?.trim()
  expect(arrivalRowTime).toMatch(/^\d\d:\d\d [A-Z][a-z]{2} \d\d \d{4}$/)
  expect(await app.capture('pickup', 'photo', 'dock')).toBe('pickup photo')
  await app.stopEvent('pickup', 'Departed')

  // The stop card: the photo count, and on the header row the arrival time and the waiting mark.
  const header = pickup.getByRole('button', { name: /PICKUP/ })
  await expect(pickup.getByRole('button', { name: 'Images (1)' })).toBeVisible()
  await expect(header.getByTestId('stop-time-arrival')).toContainText(arrivalRowTime!)
  await expect(header.getByTestId('upload-mark')).toHaveAttribute('data-mark', 'waiting')
  await expect(header).toContainText('Waiting to upload')
  // Collapsed, the stop still shows both.
  await header.click()
  await expect(header).toHaveAttribute('aria-expanded', 'false')
  await expect(header.getByTestId('stop-time-arrival')).toBeVisible()
  await expect(header.getByText('Waiting to upload')).toBeVisible()
  // Where the next stop's controls are (below the pickup's top, whatever the page's scroll) while
  // the pickup waits to upload: its upload must not move them.
  const deliveryArrived = app.stopCard('delivery').getByRole('button', { name: 'Arrived' })
  const belowPickup = async () => (await deliveryArrived.boundingBox())!.y - (await pickup.boundingBox())!.y
  await app.settle()
  const waitingAt = await belowPickup()

  // An arrival, a photo and a departure for each of the two legs.
  await app.backToHome()
  await expect(outbox).toHaveText('6 records waiting to upload')
  await expect(page.getByTestId('outbox-offline')).toBeVisible()

  // Back online: no pull, no timer tick; the app syncs by itself.
  await context.setOffline(false)
  await expect(page.getByTestId('outbox-offline')).toHaveCount(0)
  await expect(outbox).toHaveText('All records uploaded', { timeout: 30_000 })

  await app.openGroup(driver.jobNumber)
  await expect(header.getByTestId('upload-mark')).toHaveAttribute('data-mark', 'uploaded')
  await expect(header.getByRole('img', { name: 'Uploaded' })).toBeVisible()
  await expect(header.getByText('Waiting to upload')).toHaveCount(0)
  await app.settle()
  expect(await belowPickup()).toBe(waitingAt)

  // The server holds each record once: one arrival, one photo and one departure per leg, each local id once.
  const received = await app.server.uploads(driver)
  const events = received.events.map((event) => `${event.legId} ${event.type}`).sort()
  expect(events).toEqual(driver.legs.flatMap((leg) => [`${leg} pickupArrival`, `${leg} pickupDeparture`, `${leg} pickupImage`]).sort())
  expect(new Set(received.events.map((event) => `${event.legId}/${event.localId}`)).size).toBe(received.events.length)
  expect(received.comments).toEqual([])
})
