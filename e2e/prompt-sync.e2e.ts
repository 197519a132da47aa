/**
 * Records go up promptly and the sync never stalls, with a timer of an hour: a record made online
 * reaches the server within seconds with nothing pressed; the first upload after the network
 * returns, answered with a server error, is tried again on its own; a login revoked mid-shift
 * ends at the login screen at the next request (an upload pass's, or the logout page's upload), and
 * the record goes up after the next login; a
 * location prompt left unanswered does not hold the first sync.
 */
import type { Page } from '@playwright/test'
import { expect, test, type GroupDriver, type TrackingApp } from './pages/tracking-app'

/** A driver with a two-leg group whose configuration syncs once an hour, logged in on a synced home screen. */
async function hourlyDriver(app: TrackingApp): Promise<GroupDriver> {
  const driver = await app.server.driverWithGroup('plain')
  await app.server.changeConfig(driver, (config) => ({ ...config, sync: { ...(config.sync as object), interval: 60 } }))
  await app.logIn(driver)
  return driver
}

/** The events the server holds for the driver, as leg and type, in the order of the legs. */
const arrivals = async (app: TrackingApp, driver: GroupDriver) =>
  (await app.server.uploads(driver)).events.map((event) => [event.legId, event.type]).sort(([a], [b]) => a.localeCompare(b))

test('an arrival made online reaches the server within 15 s, without a pull or a download', async ({ app }) => {
  const driver = await hourlyDriver(app)
  const downloads = (await app.server.requests(driver, 'jobs')).length
  await app.openGroup(driver.jobNumber)
  await app.stopEvent('pickup', 'Arrived')
  await expect.poll(() => arrivals(app, driver), { timeout: 15_000 }).toEqual(driver.legs.map((leg) => [leg, 'pickupArrival']))
  expect(await app.server.requests(driver, 'jobs')).toHaveLength(downloads)
  // The stop no longer waits to upload.
  await expect(app.stopCard('pickup').getByText(/Waiting to upload/)).toHaveCount(0)
})

test('an arrival made online whose upload is answered 503 goes up on its own after the back-off', async ({ app }) => {
  const driver = await hourlyDriver(app)
  await app.server.script(driver, { endpoint: 'events', status: 503, times: 2 })
  await app.openGroup(driver.jobNumber)
  await app.stopEvent('pickup', 'Arrived')
  // The pass meets both refusals (one per leg); the retry 5 s later sends both legs.
  await expect.poll(() => arrivals(app, driver), { timeout: 20_000 }).toEqual(driver.legs.map((leg) => [leg, 'pickupArrival']))
  expect((await app.server.requests(driver, 'events')).map((request) => request.status)).toEqual([503, 503, 200, 200])
})

test('an arrival made offline whose first uploads after the network returns are answered 503 reaches the server within 30 s', async ({ app, context }) => {
  const driver = await hourlyDriver(app)
  await context.setOffline(true)
  await app.openGroup(driver.jobNumber)
  await app.stopEvent('pickup', 'Arrived')
  // Three answers 503: whatever runs the network's return starts (one, or one and a queued one),
  // the last leg left goes up only by the retry after the back-off.
  await app.server.script(driver, { endpoint: 'events', status: 503, times: 3 })
  await context.setOffline(false)
  await expect.poll(() => arrivals(app, driver), { timeout: 30_000 }).toEqual(driver.legs.map((leg) => [leg, 'pickupArrival']))
  expect((await app.server.requests(driver, 'events')).map((request) => request.status)).toEqual([503, 503, 503, 200, 200])
})

test('a login revoked mid-shift ends at the login screen at the next request; the arrival goes up once after the next login', async ({ app, page }) => {
  const driver = await hourlyDriver(app)
  await app.server.revokeTokens(driver)
  await app.openGroup(driver.jobNumber)
  await app.stopEvent('delivery', 'Arrived')
  await expect(app.login.button).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('[data-route]')).toHaveCount(1)
  expect((await app.server.uploads(driver)).events).toEqual([])

  await app.login.logIn(driver.mobile, driver.password)
  await app.home.expectSynced()
  await expect.poll(() => arrivals(app, driver)).toEqual(driver.legs.map((leg) => [leg, 'deliveryArrival']))
})

test('a login revoked before "Sync and Logout" ends at the login screen with the records kept; they go up once after the next login', async ({ app, page }) => {
  const driver = await hourlyDriver(app)
  // The arrival's own upload is refused as input (not tried again), so it waits for the logout.
  await app.server.script(driver, { endpoint: 'events', status: 400, times: 2 })
  await app.openGroup(driver.jobNumber)
  await app.stopEvent('pickup', 'Arrived')
  await expect.poll(async () => (await app.server.requests(driver, 'events')).length).toBe(2)
  await app.backToHome()
  await app.server.revokeTokens(driver)
  await app.home.openMenu()
  await page.getByText('Logout', { exact: true }).click()
  await page.getByRole('button', { name: 'Sync and Logout' }).click()
  await expect(app.login.button).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('[data-route]')).toHaveCount(1)
  expect((await app.server.uploads(driver)).events).toEqual([])

  await app.login.logIn(driver.mobile, driver.password)
  await app.home.expectSynced()
  await expect.poll(() => arrivals(app, driver)).toEqual(driver.legs.map((leg) => [leg, 'pickupArrival']))
})

/**
 * A location prompt the driver leaves open: the permission reads "prompt", and a request for a
 * position neither answers nor times out (as in Firefox and WebKit while the prompt shows) until
 * the page's `answerLocationPrompt()` grants it. `watchingPosition()` counts the subscriptions.
 */
async function stuckLocationPrompt(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let state: PermissionState = 'prompt'
    const waiting: PositionCallback[] = []
    let watchers = 0
    const fix = () => ({ coords: { latitude: -33.8688, longitude: 151.2093, accuracy: 5 }, timestamp: Date.now() }) as unknown as GeolocationPosition
    const query = navigator.permissions.query.bind(navigator.permissions)
    Object.defineProperty(navigator.permissions, 'query', {
      value: (descriptor: PermissionDescriptor) =>
        descriptor.name === 'geolocation' ? Promise.resolve({ state, onchange: null, addEventListener() {}, removeEventListener() {} }) : query(descriptor),
    })
    Object.defineProperty(navigator.geolocation, 'getCurrentPosition', { value: (success: PositionCallback) => void waiting.push(success) })
    Object.defineProperty(navigator.geolocation, 'watchPosition', {
      value: (success: PositionCallback) => {
        watchers += 1
        setTimeout(() => success(fix()), 0)
        return watchers
      },
    })
    Object.defineProperty(navigator.geolocation, 'clearWatch', { value: () => {} })
    const page = window as unknown as { answerLocationPrompt: () => void; watchingPosition: () => number }
    page.answerLocationPrompt = () => {
      state = 'granted'
      for (const success of waiting.splice(0)) success(fix())
    }
    page.watchingPosition = () => watchers
  })
}

test('a location prompt left unanswered does not hold the sync; answered, the position updates start', async ({ app, page }) => {
  const driver = await app.server.driverWithGroup('plain')
  await stuckLocationPrompt(page)
  // The first run comes while the prompt is still open.
  await app.logIn(driver)
  const watching = () => page.evaluate(() => (window as unknown as { watchingPosition: () => number }).watchingPosition())
  expect(await watching()).toBe(0)
  // The sync works on: a record goes up, with the prompt still open.
  await app.openGroup(driver.jobNumber)
  await app.stopEvent('pickup', 'Arrived')
  await expect.poll(() => arrivals(app, driver), { timeout: 15_000 }).toEqual(driver.legs.map((leg) => [leg, 'pickupArrival']))

  await page.evaluate(() => (window as unknown as { answerLocationPrompt: () => void }).answerLocationPrompt())
  await expect.poll(watching).toBe(1)
  await app.pullToRefresh()
  await expect.poll(async () => (await app.server.sentPositions(driver)).at(-1)).toBe('-33.8688,151.2093')
})
