/**
 * The driver's main roads in Firefox ESR: a day at a stop with every capture, kept across a reload
 * and uploaded once; an offline start from the service worker's cache; a second tab.
 */
import { join } from 'node:path'
import { expect, test, type FirefoxApp, type GroupDriver } from './firefox-app'

const PHOTO = join(import.meta.dirname, '../../public/icons/icon-192.png')

/** What the server holds for each leg: event types (sorted) and comment texts, and whether any local record came twice. */
async function serverHolds(app: FirefoxApp, driver: GroupDriver) {
  const uploads = await app.server.uploads(driver)
  return driver.legs.map((leg) => {
    const events = uploads.events.filter((event) => event.legId === leg)
    const comments = uploads.comments.filter((comment) => comment.legId === leg)
    return {
      types: events.map((event) => event.type).sort(),
      comments: comments.map((comment) => comment.content),
      signees: events.filter((event) => event.type.endsWith('Signature')).map((event) => event.signee),
      repeated: new Set(events.map((event) => event.localId)).size !== events.length || new Set(comments.map((comment) => comment.localId)).size !== comments.length,
    }
  })
}

test('a driver works a stop: arrival, signature, photo and comment survive a reload, and the server holds each once', async ({ firefox, server }) => {
  const driver = await server.driverWithGroup('plain', { enableCommentCreation: true })
  const app = await firefox.open()
  await app.logIn(driver)
  // The list: the seeded jobs and the group's card.
  await app.find({ text: /^JOB-\d+/, within: 'job-list' })
  await app.find({ text: new RegExp(`^${driver.jobNumber}\\b`), within: 'job-list' })

  await app.openGroup(driver.jobNumber)
  await app.stopEvent('pickup', 'Arrived')
  await app.capture('pickup', 'signature', 'Ann Lee')
  await app.capture('pickup', 'photo', PHOTO)
  await app.capture('pickup', 'comment', 'Dock 3, ask for Sam')

  // The reload's start sequence syncs: what was recorded is on the phone still and goes up.
  await app.reopen()
  await app.openGroup(driver.jobNumber)
  await app.expand('pickup')
  await app.find({ text: 'Arrival Time', within: 'stop-pickup' })
  for (const action of ['Images (1)', 'Signature (1)']) await app.find({ role: 'button', name: action, within: 'stop-pickup' })
  await app.click({ role: 'button', name: 'Comments (1)', within: 'stop-pickup' })
  await app.find({ text: 'Dock 3, ask for Sam' })
  await app.click({ role: 'button', name: 'Back' })
  await app.settle()
  await app.stopEvent('pickup', 'Departed')
  await app.click({ role: 'button', name: 'Back' })
  await app.settle()
  await app.pull()

  // Two uploads (at the reload, then the departure): each record reached the server once. A leg's
  // unsent events go in one request, so the departure's request would carry any repeated one.
  const each = { types: ['pickupArrival', 'pickupDeparture', 'pickupImage', 'pickupSignature'], comments: ['Dock 3, ask for Sam'], signees: ['Ann Lee'], repeated: false }
  await expect.poll(() => serverHolds(app, driver), { timeout: 30_000 }).toEqual([each, each])
})

test('after one visit the app opens offline from the cache with its jobs, and what is recorded offline goes up later', async ({ firefox, server }) => {
  const driver = await server.driverWithGroup('plain')
  const app = await firefox.open()
  await app.logIn(driver)
  await app.waitForOfflineShell()

  await app.page.setOfflineMode(true)
  await app.page.reload()
  await app.find({ text: new RegExp(`^${driver.jobNumber}\\b`) }, 30_000)
  expect(await app.page.evaluate(() => navigator.onLine)).toBe(false)
  await app.openGroup(driver.jobNumber)
  await app.stopEvent('pickup', 'Arrived')
  await app.click({ role: 'button', name: 'Back' })
  await app.settle()

  await app.page.setOfflineMode(false)
  await app.pull()
  await expect
    .poll(async () => (await serverHolds(app, driver)).map((leg) => leg.types), { timeout: 30_000 })
    .toEqual([['pickupArrival'], ['pickupArrival']])
})

test('a second tab says the app is open elsewhere, and opens it once the first is closed', async ({ firefox, server }) => {
  const driver = await server.newDriver()
  const first = await firefox.open()
  await first.logIn(driver)

  const second = await firefox.open()
  await second.goto('/')
  await second.find({ text: 'Tracking App is open in another tab. Close it to use the app here.' })
  expect(await second.count({ role: 'button', name: 'LOGIN' })).toBe(0)

  await first.page.close()
  await second.click({ role: 'button', name: 'Try again' })
  await second.expectSynced()
  await second.find({ text: /^JOB-\d+/, within: 'job-list' })
})
