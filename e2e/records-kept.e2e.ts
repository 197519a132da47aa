/**
 * What a sync must never take from the driver: records made offline on a leg the office withdrew
 * meanwhile reach the server before the leg goes; the photo and signature counts of a stop stay
 * after the sync uploads them and downloads the job again; a slow configuration answer does not
 * keep the stored jobs from showing.
 */
import { expect, test } from './pages/tracking-app'

test('records made offline on a leg withdrawn meanwhile are uploaded once, then the leg goes', async ({ app, page, context }) => {
  test.setTimeout(120_000)
  const driver = await app.server.driverWithGroup('plain')
  const [kept, withdrawn] = driver.legs
  await app.logIn(driver)
  const outbox = page.getByTestId('outbox')
  await expect(outbox).toHaveText('All records uploaded')

  await context.setOffline(true)
  await app.openGroup(driver.jobNumber)
  await app.stopEvent('pickup', 'Arrived')
  expect(await app.capture('pickup', 'photo', 'dock')).toBe('pickup photo')
  await app.backToHome()
  await expect(outbox).toHaveText('4 records waiting to upload')

  // The office withdraws the second leg while the phone is offline.
  await app.server.withdraw(withdrawn)
  await context.setOffline(false)
  await expect(outbox).toHaveText('All records uploaded', { timeout: 30_000 })
  await expect(app.home.status).toHaveText(/^Last Synced/)

  const received = await app.server.uploads(driver)
  const events = received.events.map((event) => `${event.legId} ${event.type}`).sort()
  expect(events).toEqual([kept, withdrawn].flatMap((leg) => [`${leg} pickupArrival`, `${leg} pickupImage`]).sort())
  expect(received.requests.filter((request) => request.legId === withdrawn).map((request) => request.endpoint)).toEqual(['events'])

  // The group now holds the first leg only, and another sync sends nothing more for the withdrawn one.
  await app.openGroup(driver.jobNumber)
  const pickupCard = await app.expand('pickup')
  await expect(pickupCard.getByText(`${driver.jobNumber}/1`, { exact: true })).toBeVisible()
  await expect(pickupCard.getByText(`${driver.jobNumber}/2`, { exact: true })).toHaveCount(0)
  await app.pullToRefresh()
  await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeHidden({ timeout: 30_000 })
  await expect(app.home.status).toHaveText(/^Last Synced/)
  expect((await app.server.uploads(driver)).requests).toHaveLength(received.requests.length)
})

test('a stop keeps counting its photos and signature after the sync uploads them and downloads the job again', async ({ app, page }) => {
  test.setTimeout(120_000)
  const driver = await app.server.driverWithGroup('plain')
  await app.logIn(driver)
  await app.openGroup(driver.jobNumber)
  await app.stopEvent('pickup', 'Arrived')
  expect(await app.capture('pickup', 'photo', 'first')).toBe('pickup photo')
  expect(await app.capture('pickup', 'photo', 'second')).toBe('pickup photo')
  expect(await app.capture('pickup', 'signature', 'Ann Lee')).toBe('pickup signature by Ann Lee')
  const counted = async () => {
    // A stop already arrived at opens folded.
    const pickup = await app.expand('pickup')
    await expect(pickup.getByRole('button', { name: 'Images (2)' })).toBeVisible()
    await expect(pickup.getByRole('button', { name: 'Signature (1)' })).toBeVisible()
  }
  await counted()

  // Uploaded, then downloaded again by a second run: the server's copies carry no photos.
  for (let run = 0; run < 2; run += 1) {
    await app.pullToRefresh()
    await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeHidden({ timeout: 30_000 })
  }
  await expect(page.getByTestId('outbox')).toHaveText('All records uploaded')
  await app.openGroup(driver.jobNumber)
  await counted()
  // And after the app starts again.
  await app.open()
  await app.openGroup(driver.jobNumber)
  await counted()

  const received = await app.server.uploads(driver)
  const types = received.events.map((event) => `${event.legId} ${event.type}`).sort()
  expect(types).toEqual(driver.legs.flatMap((leg) => [`${leg} pickupArrival`, `${leg} pickupImage`, `${leg} pickupImage`, `${leg} pickupSignature`]).sort())
})

test('with the configuration answer held, a reload still shows the stored jobs at once', async ({ app, page }) => {
  test.setTimeout(120_000)
  const driver = await app.server.driverWithGroup('plain')
  await app.logIn(driver)
  await expect(page.getByText(new RegExp(`^${driver.jobNumber}\\b`)).first()).toBeVisible()
  // Held far past the request's time limit (30 s): before, the splash waited for that limit.
  await app.server.control('POST', '/__test/answers', { mobile: driver.mobile, endpoint: 'config', delayMs: 60_000 })
  const started = Date.now()
  await page.reload()
  await expect(page.getByText(new RegExp(`^${driver.jobNumber}\\b`)).first()).toBeVisible({ timeout: 20_000 })
  test.info().annotations.push({ type: 'stored jobs shown after', description: `${Date.now() - started} ms` })
  await expect(page.getByText('fetching latest config')).toHaveCount(0)
})
