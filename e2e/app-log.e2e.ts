/**
 * What the built app writes to the console while a driver works with positions: the geofence
 * check on every position, and the entry it records. The production build writes
 * no debug line at all, in the page or its Workers; with the `debugLog` switch on both write them, and in neither case does a
 * line hold a position finer than three decimals, the login token or the password.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test, type TrackingApp } from './pages/tracking-app'

/** Metres per degree of latitude on the app's sphere (radius 6378137 m). */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180

/** The pickup of the seeded run-sheet 4 leg ("…07", today): Harbourside Hardware. */
const PICKUP = { latitude: -33.8688, longitude: 151.195 }

/** A position `metres` north of the pickup, as a phone reports it: many decimals. */
function northOfPickup(metres: number) {
  return { latitude: PICKUP.latitude + metres / METRES_PER_DEGREE, longitude: PICKUP.longitude + 0.0000123 }
}

interface Line {
  source: string
  type: string
  text: string
}

/** Every console line of the context's pages, their dedicated Workers and the service worker. */
function collectConsole(context: BrowserContext): Line[] {
  const lines: Line[] = []
  const keep = (source: string) => (message: { type(): string; text(): string }) => lines.push({ source, type: message.type(), text: message.text() })
  context.on('console', keep('page'))
  context.on('page', (page) => page.on('worker', (worker) => worker.on('console', keep('worker'))))
  context.on('serviceworker', (worker) => worker.on('console', keep('service worker')))
  return lines
}

/** A number with four or more decimals anywhere in a line. */
const FINE_NUMBER = /\d\.\d{4,}/

/**
 * Logs a geofencing driver in away from the pickup, starts tracking the pickup's job, and walks
 * into its radius until the entry (which carries the device position) is uploaded. Gives the
 * login token.
 */
async function workWithPositions(app: TrackingApp, page: Page, context: BrowserContext): Promise<string> {
  const driver = await app.server.newDriver('options')
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ ...northOfPickup(2_000), accuracy: 5 })
  const login = page.waitForResponse((response) => response.url().endsWith('/v1/login'))
  await app.logIn(driver)
  const token = ((await (await login).json()) as { authToken: string }).authToken

  const card = page.getByTestId('job-group-item').filter({ hasText: 'Harbourside Hardware' })
  await card.getByRole('button', { name: 'Start' }).click()
  await expect(card.getByText('Tracking Job')).toBeVisible()
  for (const metres of [1_000, 400, 120]) await context.setGeolocation({ ...northOfPickup(metres), accuracy: 5 })
  await expect
    .poll(
      async () => {
        await app.home.pull()
        return (await app.server.uploads(driver)).events.filter((event) => event.type === 'pickupEnter').length
      },
      { timeout: 30_000, intervals: [1_000] },
    )
    .toBe(1)
  return token
}

test('the production build writes no debug line, and no line holds a fine position', async ({ app, page, context }) => {
  const lines = collectConsole(context)
  await workWithPositions(app, page, context)
  expect(lines.filter((line) => line.type === 'debug')).toEqual([])
  expect(lines.filter((line) => FINE_NUMBER.test(line.text))).toEqual([])
})

test('with the debugLog switch on, the geofence checks are logged with positions cut to three decimals and no secret', async ({ app, page, context }) => {
  await context.addInitScript(() => localStorage.setItem('debugLog', '1'))
  const lines = collectConsole(context)
  const token = await workWithPositions(app, page, context)

  const debug = lines.filter((line) => line.type === 'debug').map((line) => line.text)
  // The geofence check compares the stop with the device: "-33.868, 151.195 vs -33.867, 151.195".
  expect(debug.filter((text) => /^-33\.\d{1,3}, 151\.\d{1,3} vs -33\.\d{3}, 151\.\d{3}$/.test(text)).length).toBeGreaterThan(0)
  // The switch reaches the database Worker too, which has no browser storage of its own (Chromium
  // reports a dedicated Worker's lines as its page's).
  expect(debug).toContain('SQLite: quorlin_tracking.db open, journal mode wal')
  expect(lines.filter((line) => FINE_NUMBER.test(line.text))).toEqual([])
  expect(lines.filter((line) => line.text.includes(token) || line.text.includes('test1234'))).toEqual([])
})
