import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

interface Driver {
  mobile: string
  password: string
}

async function newDriver(request: APIRequestContext): Promise<Driver> {
  const answer = await request.post('/__test/drivers', { data: { variant: 'plain' } })
  expect(answer.ok()).toBe(true)
  return (await answer.json()) as Driver
}

/** The "latLong" texts of the driver's jobs downloads, oldest first. */
async function sentPositions(request: APIRequestContext, driver: Driver): Promise<string[]> {
  const answer = await request.get(`/__test/requests?mobile=${encodeURIComponent(driver.mobile)}&endpoint=jobs`)
  expect(answer.ok()).toBe(true)
  const { requests } = (await answer.json()) as { requests: { detail: unknown }[] }
  return requests.map(({ detail }) => {
    const { latLong } = (typeof detail === 'string' ? JSON.parse(detail) : detail) as { latLong: string }
    return latLong
  })
}

async function logIn(page: Page, driver: Driver): Promise<void> {
  await page.goto('/')
  await page.getByLabel('Mobile Number').fill(driver.mobile)
  await page.getByLabel('Password', { exact: true }).fill(driver.password)
  await page.getByRole('button', { name: 'LOGIN' }).click()
  await expect(page.getByText(/^Last Synced: /)).toBeVisible()
}

/** Opens the app again: the home screen's start sequence runs its first sync. */
async function reopen(page: Page): Promise<void> {
  await page.reload()
  await expect(page.getByText(/^Last Synced: /)).toBeVisible()
}

test('the device position is stored as decimal text and sent with the next jobs download', async ({ page, context, request }) => {
  const driver = await newDriver(request)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: -33.8688, longitude: 151.2093 })
  await logIn(page, driver)

  await expect.poll(async () => (await sentPositions(request, driver)).at(-1), { timeout: 20_000 }).not.toBe(undefined)
  await expect
    .poll(
      async () => {
        await reopen(page)
        return (await sentPositions(request, driver)).at(-1)
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe('-33.8688,151.2093')

  // A whole number keeps one zero after the point.
  await context.setGeolocation({ latitude: -34, longitude: 151 })
  await expect
    .poll(
      async () => {
        await reopen(page)
        return (await sentPositions(request, driver)).at(-1)
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe('-34.0,151.0')
})

test('when location access is refused the last position becomes "0.0", "0.0"', async ({ page, context, request }) => {
  const driver = await newDriver(request)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: -33.8688, longitude: 151.2093 })
  await logIn(page, driver)
  await expect
    .poll(
      async () => {
        await reopen(page)
        return (await sentPositions(request, driver)).at(-1)
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe('-33.8688,151.2093')

  // Access withdrawn: the app asks again, Chromium refuses as a driver who says no.
  await context.clearPermissions()
  await reopen(page)
  expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state)).toBe('denied')
  expect((await sentPositions(request, driver)).at(-1)).toBe('0.0,0.0')
})
