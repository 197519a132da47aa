/*
 * Drives the app with a simulated device position and checks which coordinates reach the server
 * with stop events. One test moves the device into a pickup's radius and expects a single entry
 * event; the other withdraws location access before an arrival is pressed. Both grant permission
 * and set a position before logging in, and both read the server's record of uploads, so the app
 * has to sync before the result can show.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { expect, test } from './pages/tracking-app'

/** Metres per degree of latitude on the app's sphere (radius 6378137 m). */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180

/** The pickup of the seeded run-sheet 4 leg ("…07", today): Harbourside Hardware. */
const PICKUP = { latitude: -33.8688, longitude: 151.195 }
const FAR_AWAY = { latitude: -33.95, longitude: 151.05 }

/**
 * Shifts latitude alone, so the distance runs along a meridian and needs no correction for
 * longitude. For 120 m the shift is 120 / 111319.49, about 0.001078 degrees, which takes the
 * pickup's -33.8688 to about -33.867722.
 */
function northOf(point: { latitude: number; longitude: number }, metres: number) {
  return { latitude: point.latitude + metres / METRES_PER_DEGREE, longitude: point.longitude }
}

function card(page: Page, company: string): Locator {
  return page.getByTestId('job-group-item').filter({ hasText: company })
}

async function moveTo(context: BrowserContext, point: { latitude: number; longitude: number }): Promise<void> {
  await context.setGeolocation({ ...point, accuracy: 5 })
}

test('entering the pickup radius records one pickupEnter with the device position, and the next sync uploads it', async ({ app, page, context }) => {
  const driver = await app.server.newDriver('options')
  const leg = driver.jobIds.find((id) => id.endsWith('07'))!
  await context.grantPermissions(['geolocation'])
  await moveTo(context, FAR_AWAY)
  await app.logIn(driver)

  const harbourside = card(page, 'Harbourside Hardware')
  await harbourside.getByRole('button', { name: 'Start' }).click()
  await expect(harbourside.getByText('Tracking Job')).toBeVisible()

  // From far away to 120 m north of the pickup: inside the configured 250 m radius.
  await moveTo(context, northOf(PICKUP, 1000))
  const inside = northOf(PICKUP, 120)
  await moveTo(context, inside)

  await expect
    .poll(
      async () => {
        // The pull starts a sync without waiting for it, so this round may still read the uploads
        // from before it; a later round sees them.
        await app.home.pull()
        return (await app.server.uploads(driver)).events.filter((event) => event.type === 'pickupEnter')
      },
      { timeout: 30_000, intervals: [1_000] },
    )
    .toHaveLength(1)
  const [entered] = (await app.server.uploads(driver)).events.filter((event) => event.type === 'pickupEnter')
  // Coordinates travel as text, so the very point given to the browser is turned into strings for
  // the comparison. An event stamped with the earlier 1000 m position would fail here.
  expect(entered).toMatchObject({ legId: leg, latitude: String(inside.latitude), longitude: String(inside.longitude) })

  // The record moved on to the delivery stop, far from here: moving about near the pickup and
  // syncing again records no second entry.
  await moveTo(context, northOf(PICKUP, 60))
  await moveTo(context, northOf(PICKUP, 10))
  await page.waitForTimeout(1_000)
  await app.home.pull()
  await expect(page.getByText(/^Last Synced: /)).toBeVisible()
  await page.waitForTimeout(1_000)
  const types = (await app.server.uploads(driver)).events.map((event) => event.type)
  // Matching the suffix also catches an entry at any other stop, and the exact list fails on a
  // repeated pickupEnter.
  expect(types.filter((type) => type.endsWith('Enter'))).toEqual(['pickupEnter'])
  await page.screenshot({ path: 'e2e/screenshots/geofence-tracking.png' })
})

test('with location access refused, an arrival at a stop carries "0.0" as its position', async ({ app, context }) => {
  const driver = await app.server.driverWithGroup('plain')
  await context.grantPermissions(['geolocation'])
  await moveTo(context, PICKUP)
  await app.logIn(driver)
  // A real position is stored first, so the "0.0" below comes from the refusal.
  await expect
    .poll(
      async () => {
        await app.reopen()
        return (await app.server.sentPositions(driver)).at(-1)
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(`${PICKUP.latitude},${PICKUP.longitude}`)

  await context.clearPermissions()
  await app.reopen()
  await app.openGroup(driver.jobNumber)
  const pickup = app.stopCard('pickup')
  await pickup.getByRole('button', { name: 'Arrived' }).click()
  await expect(pickup.getByText('Arrival Time')).toBeVisible()

  await app.reopen()
  await expect
    .poll(async () => (await app.server.uploads(driver)).events.filter((event) => event.type === 'pickupArrival'), { timeout: 30_000 })
    .toHaveLength(2)
  const arrivals = (await app.server.uploads(driver)).events.filter((event) => event.type === 'pickupArrival')
  // One press records the arrival for both legs of the group, so the two events must name the legs
  // in order, each with "0.0" rather than null.
  expect(arrivals.map((event) => [event.legId, event.latitude, event.longitude])).toEqual(driver.legs.map((leg) => [leg, '0.0', '0.0']))
})
