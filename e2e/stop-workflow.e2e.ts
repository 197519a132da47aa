/**
 * The road of one stop as a driver walks it, on a phone: arrival, signature, photos, a comment,
 * a corrected time, departure, the delivery, finishing, and the sync that brings it all to the server.
 */
import { expect, test, type TrackingApp } from './pages/tracking-app'
import { noisyJpeg, pngInfo, smallPng, withOrientation } from './support/photos'

const SHOTS = 'e2e/screenshots'

async function shot(app: TrackingApp, name: string, fullPage = false): Promise<void> {
  await app.settle()
  await app.page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage })
}

test('a driver works through a two-leg group, and every record reaches the server once per leg', async ({ app, page }) => {
  test.setTimeout(180_000)
  const driver = await app.server.driverWithGroup('plain', { enableCommentCreation: true })
  const jpeg = withOrientation(await noisyJpeg(page, 2000, 1200), 6)
  expect(jpeg.length).toBeGreaterThan(100_000)
  const png = await smallPng(page)

  await app.logIn(driver)
  await app.openGroup(driver.jobNumber)
  const pickup = await app.expand('pickup')
  await expect(pickup.getByRole('button', { name: 'Arrived' })).toBeVisible()
  await shot(app, 'stop-card-open')

  // The correction below moves the arrival two minutes later on the minute wheel, which cannot
  // cross the hour: an arrival at :58 or :59 (on the page's clock) waits for the hour to turn first.
  const now = new Date(await page.evaluate(() => Date.now()))
  if (now.getMinutes() >= 58) await page.waitForTimeout(((60 - now.getMinutes()) * 60 - now.getSeconds() + 1) * 1000)

  // Arrived: the arrival row and the actions replace the arrive button.
  await pickup.getByRole('button', { name: 'Arrived' }).click()
  await expect(pickup.getByText('Arrival Time')).toBeVisible()
  await expect(pickup.getByRole('button', { name: 'Arrived' })).toHaveCount(0)
  for (const action of ['Images', 'Comments', 'Signature']) await expect(pickup.getByRole('button', { name: action })).toBeVisible()
  await shot(app, 'stop-card-arrived')
  const arrivedText = (await pickup.getByText('Arrival Time').locator('xpath=../..').innerText()).split('\n').pop() ?? ''

  // Signature with the signer's name.
  await pickup.getByRole('button', { name: 'Signature' }).click()
  await expect(page.getByText('Pickup Signature')).toBeVisible()
  await page.getByPlaceholder('Name Here').fill('Ann Lee')
  await expect(page.getByRole('button', { name: 'SAVE' })).toBeDisabled()
  await app.sign(2)
  await expect(page.getByRole('button', { name: 'SAVE' })).toBeEnabled()
  await shot(app, 'signature')
  await page.getByRole('button', { name: 'SAVE' }).click()
  await expect(page.getByText('Pickup Signature')).toHaveCount(0)

  // Two photos: a large JPEG from the camera, a small PNG from the gallery.
  await pickup.getByRole('button', { name: 'Images' }).click()
  await app.pickPhoto('Camera', { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: jpeg })
  await expect(page.getByText('1/6')).toBeVisible()
  await app.pickPhoto('Gallery', { name: 'gallery.png', mimeType: 'image/png', buffer: png })
  await expect(page.getByText('2/6')).toBeVisible()
  await expect(page.getByRole('img', { name: 'Photo 1' })).toBeVisible()
  await shot(app, 'photos')
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByText('2/6')).toHaveCount(0)

  // A comment.
  await pickup.getByRole('button', { name: 'Comments' }).click()
  await expect(page.getByText('No Comments Yet')).toBeVisible()
  await page.getByRole('textbox', { name: 'Comment' }).fill('Dock 3, ask for Sam')
  await page.getByRole('button', { name: 'ADD' }).click()
  await expect(page.getByText('Dock 3, ask for Sam')).toBeVisible()
  await expect(page.getByRole('textbox', { name: 'Comment' })).toHaveValue('')
  await shot(app, 'comments')
  await page.getByRole('button', { name: 'Back' }).click()

  // Correct the arrival time by two minutes on the wheel.
  await pickup.getByText('Arrival Time').click()
  await expect(page.getByText('Update Job Timestamp')).toBeVisible()
  const timeButton = page.getByRole('button', { name: arrivedText.trim() })
  await expect(timeButton).toBeVisible()
  await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled()
  const [hours, minutes] = arrivedText.trim().split(' ')[0].split(':').map(Number)
  const corrected = minutes + 2
  await timeButton.click()
  const wheel = page.getByRole('dialog')
  await wheel.getByLabel(`Minute ${String(corrected).padStart(2, '0')}`).click()
  await shot(app, 'timestamp-wheel')
  await wheel.getByRole('button', { name: 'Done' }).click()
  const correctedLabel = `${String(hours).padStart(2, '0')}:${String(corrected).padStart(2, '0')}`
  await expect(page.getByRole('button', { name: new RegExp(`^${correctedLabel} `) })).toBeVisible()
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled()
  await shot(app, 'timestamp')
  await page.getByRole('button', { name: 'Back' }).click()

  // Back from the timestamp screen an arrived stop folds up; unfold it, depart, then do the delivery.
  const pickupHeader = pickup.getByRole('button', { name: /PICKUP/ })
  await expect(pickupHeader).toHaveAttribute('aria-expanded', 'false')
  // Folded, the details are gone; only the header row shows the corrected arrival.
  await expect(pickup.getByText(`${correctedLabel} `, { exact: false })).toHaveCount(1)
  await expect(pickupHeader.getByTestId('stop-time-arrival')).toContainText(correctedLabel)
  // The card slides open: a button still sliding in is not yet where a press lands (a press and
  // its release a frame apart fall on different places, and count for neither), so the driver
  // presses "Departed" once the card has stopped moving.
  await app.expand('pickup')
  await expect(pickup.getByText('Arrival Time').locator('xpath=../..')).toContainText(correctedLabel)
  await pickup.getByRole('button', { name: 'Departed' }).click()
  await expect(pickup.getByText('Departure Time')).toBeVisible()
  const delivery = app.stopCard('delivery')
  await delivery.getByRole('button', { name: 'Arrived' }).click()
  await expect(delivery.getByText('Arrival Time')).toBeVisible()
  await delivery.getByRole('button', { name: 'Departed' }).click()
  await expect(delivery.getByText('Departure Time')).toBeVisible()
  await shot(app, 'stops-done', true)
  await page.getByRole('button', { name: 'Mark as Finished' }).click()
  await expect(app.stopCard('pickup')).toHaveCount(0)

  // Pull the list down to sync, then read what the server holds.
  const list = page.getByText(/Last Synced|Syncing Failed/).first()
  await expect(list).toBeVisible()
  await app.home.pull()

  // The sync sends each leg's events, then each leg's comments.
  await expect
    .poll(
      async () => {
        const sent = await app.server.uploads(driver)
        return [sent.events.filter((event) => event.type === 'complete').length, sent.comments.length]
      },
      { timeout: 30_000 },
    )
    .toEqual([2, 2])
  const received = await app.server.uploads(driver)
  for (const leg of driver.legs) {
    const events = received.events.filter((event) => event.legId === leg)
    const types = events.map((event) => event.type)
    expect(types.sort()).toEqual(
      ['complete', 'deliveryArrival', 'deliveryDeparture', 'pickupArrival', 'pickupArrival', 'pickupDeparture', 'pickupImage', 'pickupImage', 'pickupSignature'].sort(),
    )
    // No event was stored twice.
    expect(new Set(events.map((event) => event.localId)).size).toBe(events.length)

    const signature = events.find((event) => event.type === 'pickupSignature')
    expect(signature?.signee).toBe('Ann Lee')
    expect(pngInfo(Buffer.from(signature?.fileData ?? '', 'base64')).width).toBeGreaterThan(300)

    const images = events.filter((event) => event.type === 'pickupImage').map((event) => Buffer.from(event.fileData ?? '', 'base64'))
    expect(pngInfo(images[0])).toMatchObject({ width: 300, height: 500 })
    expect(images[1].equals(png)).toBe(true)

    const arrivals = events.filter((event) => event.type === 'pickupArrival').map((event) => event.dateTime)
    expect(arrivals[1]).toMatch(new RegExp(`T${correctedLabel}:00\\.000$`))
    expect(arrivals[0].slice(11, 16)).toBe(arrivedText.trim().slice(0, 5))
    for (const event of events.filter((event) => event.type !== 'complete' && !event.type.endsWith('Image') && !event.type.endsWith('Signature'))) {
      expect([event.latitude, event.longitude]).toEqual(['0.0', '0.0'])
    }

    expect(received.comments.filter((comment) => comment.legId === leg)).toMatchObject([{ reference: 'pickupAddress', content: 'Dock 3, ask for Sam' }])
  }
})

test('with the options on, the signature screen follows "Arrived" except on a pickup whose prompt is off, and needs a name', async ({ app, page }) => {
  const driver = await app.server.driverWithGroup('options', { disablePickupSignatureButton: true })
  await app.logIn(driver)
  await app.openGroup(driver.jobNumber)

  const pickup = app.stopCard('pickup')
  await pickup.getByRole('button', { name: 'Arrived' }).click()
  await expect(pickup.getByText('Arrival Time')).toBeVisible()
  await expect(pickup.getByRole('button', { name: 'Comments' })).toBeVisible()
  await expect(page.getByText('Pickup Signature')).toHaveCount(0)

  const delivery = app.stopCard('delivery')
  await delivery.getByRole('button', { name: 'Arrived' }).click()
  await expect(page.getByText('Delivery Signature')).toBeVisible()
  const save = page.getByRole('button', { name: 'SAVE' })
  await expect(save).toBeDisabled()
  await app.sign(2)
  await expect(save).toBeDisabled()
  await page.getByPlaceholder('Name Here').fill('Raj')
  await expect(save).toBeEnabled()
  await save.click()
  await expect(page.getByText('Delivery Signature')).toHaveCount(0)
  await expect(delivery.getByText('Arrival Time')).toBeVisible()
  await expect(delivery.getByRole('button', { name: 'Comments' })).toBeVisible()
})
