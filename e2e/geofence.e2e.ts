import { expect, test, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { createDriver, uploads, type UploadedEvent } from './support/driver'

/** A driver of its own, made on the development server for this test. */
interface Driver {
  mobile: string
  password: string
  jobIds: string[]
}

/** Metres per degree of latitude on the app's sphere (radius 6378137 m). */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180

/** The pickup of the seeded run-sheet 4 leg ("…07", today): Harbourside Hardware. */
const PICKUP = { latitude: -33.8688, longitude: 151.195 }
const FAR_AWAY = { latitude: -33.95, longitude: 151.05 }

function northOf(point: { latitude: number; longitude: number }, metres: number) {
  return { latitude: point.latitude + metres / METRES_PER_DEGREE, longitude: point.longitude }
}

async function newDriver(request: APIRequestContext, variant: 'plain' | 'options'): Promise<Driver> {
  const answer = await request.post('/__test/drivers', { data: { variant } })
  expect(answer.ok()).toBe(true)
  return (await answer.json()) as Driver
}

async function uploadedEvents(request: APIRequestContext, driver: Driver): Promise<UploadedEvent[]> {
  return (await uploads(request, driver.mobile)).events
}

async function logIn(page: Page, driver: { mobile: string; password: string }): Promise<void> {
  await page.goto('/')
  await page.getByLabel('Mobile Number').fill(driver.mobile)
  await page.getByLabel('Password', { exact: true }).fill(driver.password)
  await page.getByRole('button', { name: 'LOGIN' }).click()
  await expect(page.getByText(/^Last Synced: /)).toBeVisible()
}

/** Pulls the job list down from its top: the job list's refresh runs one sync. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByTestId('job-group-item').first().boundingBox()
  if (box === null) throw new Error('No job card to pull on')
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + 10)
  await page.mouse.down()
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 10 + step * 25)
  await page.mouse.up()
}

function card(page: Page, company: string): Locator {
  return page.getByTestId('job-group-item').filter({ hasText: company })
}

async function moveTo(context: BrowserContext, point: { latitude: number; longitude: number }): Promise<void> {
  await context.setGeolocation({ ...point, accuracy: 5 })
}

test('entering the pickup radius records one pickupEnter with the device position, and the next sync uploads it', async ({ page, context, request }) => {
  const driver = await newDriver(request, 'options')
  const leg = driver.jobIds.find((id) => id.endsWith('07'))!
  await context.grantPermissions(['geolocation'])
  await moveTo(context, FAR_AWAY)
  await logIn(page, driver)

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
        await pullToRefresh(page)
        return (await uploadedEvents(request, driver)).filter((event) => event.type === 'pickupEnter')
      },
      { timeout: 30_000, intervals: [1_000] },
    )
    .toHaveLength(1)
  const [entered] = (await uploadedEvents(request, driver)).filter((event) => event.type === 'pickupEnter')
  expect(entered).toMatchObject({ legId: leg, latitude: String(inside.latitude), longitude: String(inside.longitude) })

  // The record moved on to the delivery stop, far from here: moving about near the pickup and
  // syncing again records no second entry.
  await moveTo(context, northOf(PICKUP, 60))
  await moveTo(context, northOf(PICKUP, 10))
  await page.waitForTimeout(1_000)
  await pullToRefresh(page)
  await expect(page.getByText(/^Last Synced: /)).toBeVisible()
  await page.waitForTimeout(1_000)
  const types = (await uploadedEvents(request, driver)).map((event) => event.type)
  expect(types.filter((type) => type.endsWith('Enter'))).toEqual(['pickupEnter'])
  await page.screenshot({ path: 'e2e/screenshots/geofence-tracking.png' })
})

/** The "latLong" text of the driver's latest jobs download. */
async function lastSentPosition(request: APIRequestContext, driver: { mobile: string }): Promise<string | undefined> {
  const answer = await request.get(`/__test/requests?mobile=${encodeURIComponent(driver.mobile)}&endpoint=jobs`)
  const { requests } = (await answer.json()) as { requests: { detail: unknown }[] }
  const detail = requests.at(-1)?.detail
  return ((typeof detail === 'string' ? JSON.parse(detail) : detail) as { latLong: string } | undefined)?.latLong
}

/** Opens the app again: the home screen's start sequence asks for location and runs its first sync. */
async function reopen(page: Page): Promise<void> {
  await page.reload()
  await expect(page.getByText(/^Last Synced: /)).toBeVisible()
}

test('with location access refused, an arrival at a stop carries "0.0" as its position', async ({ page, context, request }) => {
  const driver = await createDriver(request, 'plain')
  await context.grantPermissions(['geolocation'])
  await moveTo(context, PICKUP)
  await logIn(page, driver)
  // A real position is stored first, so the "0.0" below comes from the refusal.
  await expect
    .poll(
      async () => {
        await reopen(page)
        return lastSentPosition(request, driver)
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(`${PICKUP.latitude},${PICKUP.longitude}`)

  await context.clearPermissions()
  await reopen(page)
  await page.getByText(new RegExp(`^${driver.jobNumber}\\b`)).first().click()
  const pickup = page.getByTestId('stop-pickup')
  await pickup.getByRole('button', { name: 'Arrived' }).click()
  await expect(pickup.getByText('Arrival Time')).toBeVisible()

  await reopen(page)
  await expect
    .poll(async () => (await uploads(request, driver.mobile)).events.filter((event) => event.type === 'pickupArrival'), { timeout: 30_000 })
    .toHaveLength(2)
  const arrivals = (await uploads(request, driver.mobile)).events.filter((event) => event.type === 'pickupArrival')
  expect(arrivals.map((event) => [event.legId, event.latitude, event.longitude])).toEqual(driver.legs.map((leg) => [leg, '0.0', '0.0']))
})
