/**
 * Start-up, login, the sync cycle on the home screen, the forced logout and logout, in Chromium
 * against the development server, on a phone-sized viewport.
 */
import type { Page } from '@playwright/test'
import { expect, test, watchUploads } from './pages/tracking-app'

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/session-${name}.png` })

/** Counts the page's running timers with a period of a minute or more (the sync timers), as `window.minuteTimers()`. */
async function watchMinuteTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const active = new Set<unknown>()
    const setTimer = window.setInterval.bind(window)
    const clearTimer = window.clearInterval.bind(window)
    window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = setTimer(handler, ms, ...rest)
      if ((ms ?? 0) >= 60_000) active.add(id)
      return id
    }) as typeof window.setInterval
    window.clearInterval = ((id?: number) => {
      active.delete(id)
      clearTimer(id)
    }) as typeof window.clearInterval
    ;(window as unknown as { minuteTimers: () => number }).minuteTimers = () => active.size
  })
}

const minuteTimers = (page: Page) => page.evaluate(() => (window as unknown as { minuteTimers: () => number }).minuteTimers())

/** Requests to one API endpoint that this page sends from now on. */
function countRequests(page: Page, path: string): { count: number } {
  const counter = { count: 0 }
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) counter.count += 1
  })
  return counter
}

test('fresh start: the login screen, its checks and errors, then the home screen with the working jobs', async ({ app, page }) => {
  const driver = await app.server.newDriver()
  const logins = countRequests(page, '/v1/login')
  await page.goto('/')
  await expect(page.getByText('Loading')).toBeVisible()
  const login = app.login
  await expect(login.button).toBeVisible()

  await login.button.click()
  await expect(page.getByText('Please enter mobile number')).toBeVisible()
  await expect(page.getByText('Password is required')).toBeVisible()
  await shot(page, 'login-empty')
  expect(logins.count).toBe(0)

  await login.logIn(driver.mobile, 'not-the-password')
  await expect(page.getByRole('progressbar')).toBeVisible()
  await expect(page.getByRole('alert')).toHaveText('Credentials does not match our record!', { timeout: 15_000 })
  await shot(page, 'login-wrong-password')
  expect(logins.count).toBe(1)

  await page.getByRole('textbox', { name: 'Password' }).fill(driver.password)
  await login.button.click()
  const home = app.home
  await home.expectSynced()
  await expect(page.getByRole('button', { name: 'Today' })).toHaveClass(/Mui-selected/)
  await expect(home.jobs.first()).toBeVisible()
  expect(await home.jobs.count()).toBeGreaterThan(0)
  await shot(page, 'home')

  await home.openMenu()
  await expect(page.getByText(`${driver.name} (${driver.driverCode})`)).toBeVisible()
  await expect(page.getByTestId('app-version')).toHaveText(/^v\d+\.\d+\.\d+/)
  await shot(page, 'menu')
  // A page opened from the menu covers it; back on the home screen the menu is still open.
  await page.getByText('Finished Jobs').click()
  await expect(page.getByText('Finished Jobs')).toBeHidden()
  await page.goBack()
  await expect(page.getByText('Finished Jobs')).toBeVisible()
})

test('after five wrong passwords the login screen says why the server refuses the next login', async ({ app, page }) => {
  test.setTimeout(120_000)
  const driver = await app.server.newDriver()
  await page.goto('/')
  const login = app.login
  const error = page.getByRole('alert')
  for (let attempt = 1; attempt <= 5; attempt++) {
    await login.logIn(driver.mobile, `wrong ${attempt}`)
    await expect(login.button).toBeHidden()
    await expect(login.button).toBeVisible({ timeout: 20_000 })
    await expect(error).toHaveText('Credentials does not match our record!')
  }
  // Even the right password is refused now: the screen shows the server's reason, not "Network Error".
  await login.logIn(driver.mobile, driver.password)
  await expect(login.button).toBeHidden()
  await expect(login.button).toBeVisible({ timeout: 20_000 })
  await expect(error).toHaveText('Too many failed logins. Try again in 5 minutes.')
  await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toHaveValue(driver.mobile)
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 740 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(viewport)
    await shot(page, `login-too-many-${viewport.width}x${viewport.height}`)
  }
})

test('the jobs answer travels Brotli-compressed, at most a quarter of its size, and the home screen shows its jobs', async ({ app, page }) => {
  const driver = await app.server.newDriver()
  const answer = page.waitForResponse((response) => response.url().endsWith('/v1/jobs') && response.request().method() === 'POST')
  await app.logIn(driver)
  const jobs = await answer
  expect(jobs.status()).toBe(200)
  expect(await jobs.headerValue('content-encoding')).toBe('br')
  expect(await jobs.headerValue('vary')).toMatch(/accept-encoding/i)
  // The bytes that came over the connection against the answer the app read.
  const { responseBodySize } = await jobs.request().sizes()
  const decoded = await jobs.body()
  expect(responseBodySize).toBeGreaterThan(0)
  expect(responseBodySize).toBeLessThanOrEqual(decoded.length / 4)
  expect((JSON.parse(decoded.toString('utf8')) as { data: { jobs: unknown[] } }).data.jobs.length).toBeGreaterThan(0)
  await expect(app.home.jobs.first()).toBeVisible()
})

test('started offline: "Syncing Failed: No network available"; back online, a pull or the timer clears it', async ({ app, page, context }) => {
  const driver = await app.server.newDriver()
  await app.logIn(driver)
  const home = app.home
  await app.waitForOfflineShell()

  await context.setOffline(true)
  await page.reload()
  await expect(home.status).toHaveText('Syncing Failed: No network available', { timeout: 20_000 })
  await expect(home.jobs.first()).toBeVisible()
  await shot(page, 'offline')

  // Back online, a pull on the list clears the failure.
  await context.setOffline(false)
  await home.pull()
  await home.expectSynced()
  await shot(page, 'back-online')

  // So does the timer: the driver's configuration syncs every 5 minutes. A tick while offline shows
  // the failure. The network's return starts a run of its own, so the timer's clearing is shown
  // against a server failing once instead. Every run ends before the clock moves: a jump while a
  // request is out would run out its time limit.
  const syncing = page.getByRole('progressbar', { name: 'Syncing' })
  await expect(syncing).toBeHidden()
  await context.setOffline(true)
  await page.clock.fastForward('05:00')
  await expect(home.status).toHaveText('Syncing Failed: No network available')
  await context.setOffline(false)
  await home.expectSynced()
  await expect(syncing).toBeHidden()
  await app.server.script(driver, { endpoint: 'jobs', status: 500, times: 1 })
  await page.clock.fastForward('05:00')
  await expect(home.status).toHaveText(/^Syncing Failed: /, { timeout: 30_000 })
  await expect(syncing).toBeHidden()
  await page.clock.fastForward('05:00')
  await home.expectSynced()
})

test('a revoked login leads to the login screen, and an unsynced event recorded before is uploaded after logging in again', async ({ app, page }) => {
  const driver = await app.server.newDriver()
  await app.logIn(driver)
  const leg = driver.jobIds.find((id) => id.endsWith('03'))!
  const { events } = await app.recordUnsynced({ events: [{ transportlegId: leg, type: 'pickupArrival', dateTime: '2026-12-20T09:30:00.000' }] })
  await app.server.revokeTokens(driver)

  await page.goto('/')
  const login = app.login
  await expect(login.button).toBeVisible({ timeout: 15_000 })
  await shot(page, 'forced-logout')
  expect((await app.server.uploads(driver)).events).toEqual([])

  await login.logIn(driver.mobile, driver.password)
  await app.home.expectSynced()
  await expect.poll(async () => (await app.server.uploads(driver)).events.map((event) => [event.localId, event.legId, event.type])).toEqual([[events[0], leg, 'pickupArrival']])
})

test('logout with nothing unsynced goes straight to the login screen', async ({ app, page }) => {
  const driver = await app.server.newDriver()
  await app.logIn(driver)
  const home = app.home
  await home.openMenu()
  await page.getByText('Logout').click()
  await expect(app.login.button).toBeVisible()
  await expect(page.locator('[data-route]')).toHaveCount(1)
  await shot(page, 'logout-plain')
})

test('logout with unsynced records: the choice, offline refusal, upload and logout; then one home screen with one timer', async ({ app, page, context }) => {
  const driver = await app.server.newDriver()
  await watchMinuteTimers(page)
  await app.logIn(driver)
  const leg = driver.jobIds.find((id) => id.endsWith('04'))!
  const recorded = await app.recordUnsynced({
    events: [{ transportlegId: leg, type: 'deliveryArrival', dateTime: '2026-12-20T11:00:00.000' }],
    comments: [{ transportlegId: leg, reference: 'deliveryAddress', content: 'Left with reception' }],
  })
  // The uploads of this start are refused as input (so not tried again), and the records are still
  // unsynced when the driver logs out.
  await app.server.script(driver, { endpoint: 'events', status: 400 })
  await app.server.script(driver, { endpoint: 'comments', status: 400 })
  await page.goto('/')
  const home = app.home
  await home.expectSynced()
  await expect.poll(() => minuteTimers(page)).toBe(1)

  await home.openMenu()
  await page.getByText('Logout').click()
  await expect(page.getByText('There are unsynced local data')).toBeVisible()
  await expect(page.getByText('Finished Jobs')).toBeHidden()
  await shot(page, 'logout-choice')

  await context.setOffline(true)
  await page.getByRole('button', { name: 'Sync and Logout' }).click()
  await expect(page.getByText('No network available! You are offline')).toBeVisible()
  await shot(page, 'logout-offline')

  await context.setOffline(false)
  await page.getByRole('button', { name: 'Sync and Logout' }).click()
  const login = app.login
  await expect(login.button).toBeVisible({ timeout: 20_000 })
  const received = await app.server.uploads(driver)
  expect(received.events.map((event) => event.localId)).toEqual(recorded.events)
  expect(received.comments.map((comment) => comment.localId)).toEqual(recorded.comments)

  // Log in again: exactly one home screen, and one timer (one download per period).
  await login.logIn(driver.mobile, driver.password)
  await home.expectSynced()
  await expect(page.locator('[data-route]')).toHaveCount(1)
  await expect.poll(() => minuteTimers(page)).toBe(1)
  const downloads = countRequests(page, '/v1/jobs')
  await page.clock.fastForward('05:00')
  await expect.poll(() => downloads.count).toBe(1)
  // A tick during a run joins it, so the next period starts after this run has ended.
  await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeHidden()
  await page.clock.fastForward('05:00')
  await expect.poll(() => downloads.count).toBe(2)
  await shot(page, 'logged-in-again')
})

test('dark mode from the app bar switches every colour and survives a reload', async ({ app, page }) => {
  const driver = await app.server.newDriver()
  await app.logIn(driver)
  const screen = page.locator('[data-route="/home_page"]')
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(0, 20, 28)')
  await page.getByRole('button', { name: 'Switch to dark mode' }).click()
  await expect(page.getByRole('button', { name: 'Switch to light mode' })).toBeVisible()
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(25, 25, 25)')
  // A dark scheme draws the app bar in the surface colour, as Material's dark theme does.
  await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(17, 17, 17)')
  await expect(page.getByTestId('sync-status')).toHaveCSS('color', 'rgb(255, 255, 255)')
  await expect(screen.locator('.MuiBottomNavigation-root')).toHaveCSS('background-color', 'rgb(17, 17, 17)')
  await shot(page, 'dark')

  await page.reload()
  await app.home.expectSynced()
  await expect(page.getByRole('button', { name: 'Switch to light mode' })).toBeVisible()
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(25, 25, 25)')
  await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(17, 17, 17)')
  await page.getByRole('button', { name: 'Open menu' }).click()
  await expect(page.getByTestId('menu-head')).toHaveCSS('background-color', 'rgb(97, 97, 97)')
  await expect(page.getByText('Finished Jobs')).toBeInViewport({ ratio: 1 })
  await shot(page, 'dark-reloaded')
})

test('runs started together and the logout upload get each event and comment one answer, never sending it twice at once', async ({ app, page }) => {
  const driver = await app.server.newDriver()
  await app.logIn(driver)
  const legs = driver.jobIds.filter((id) => /0[3-7]$/.test(id))
  const recorded = await app.recordUnsynced({
    events: legs.flatMap((leg, index) => [
      { transportlegId: leg, type: 'pickupArrival', dateTime: `2026-12-20T08:0${index}:00.000` },
      { transportlegId: leg, type: 'pickupDeparture', dateTime: `2026-12-20T08:1${index}:00.000` },
    ]),
    comments: legs.map((leg, index) => ({ transportlegId: leg, reference: 'pickupAddress', content: `note ${index}` })),
  })
  // Slow upload answers keep the start-up run uploading while timer ticks and the logout upload start.
  await app.server.script(driver, { endpoint: 'events', delayMs: 400, times: legs.length, process: true })
  const uploads = watchUploads(page)
  await page.goto('/')
  const home = app.home
  await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeVisible({ timeout: 20_000 })
  await page.clock.fastForward('05:00')
  await page.clock.fastForward('05:00')
  await home.openMenu()
  await page.getByText('Logout').click()
  const syncAndLogout = page.getByRole('button', { name: 'Sync and Logout' })
  const login = app.login
  // The page offers the choice when it opens while records are still unsynced; otherwise it logs out at once.
  await expect(syncAndLogout.or(login.button)).toBeVisible({ timeout: 20_000 })
  if (await syncAndLogout.isVisible()) await syncAndLogout.click()
  await expect(login.button).toBeVisible({ timeout: 20_000 })

  // A request the clock's jump took past its time limit is abandoned and its records sent again
  // later; what must hold is that each record got one answer, and was never out twice at once.
  for (const endpoint of ['events', 'comments'] as const) {
    const sent = uploads.filter((upload) => upload.endpoint === endpoint)
    expect(sent.every((upload) => upload.ended !== null)).toBe(true)
    const answered = sent.filter((upload) => upload.status === 200).flatMap((upload) => upload.ids)
    expect(answered.sort((a, b) => a - b), `${endpoint} answered`).toEqual(recorded[endpoint])
    for (const [index, upload] of sent.entries()) {
      const again = sent.slice(index + 1).filter((later) => later.ids.some((id) => upload.ids.includes(id)))
      expect(again.filter((later) => later.started < upload.ended!), `${endpoint} ${upload.ids.join(',')} out twice at once`).toEqual([])
      if (upload.status === 200) expect(again, `${endpoint} ${upload.ids.join(',')} sent again after its answer`).toEqual([])
    }
  }
  const received = await app.server.uploads(driver)
  expect(received.events.map((event) => event.localId).sort((a, b) => a - b)).toEqual(recorded.events)
  expect(received.comments.map((comment) => comment.localId).sort((a, b) => a - b)).toEqual(recorded.comments)
})
