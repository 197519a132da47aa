/*
 * Checks the position text that jobs downloads carry to the server, first with location access
 * granted and then with it withdrawn. Each test changes the browser's position or permission,
 * reloads the app so that its start sequence syncs, and reads the newest entry of the server's
 * request log.
 */
import { expect, test } from './pages/tracking-app'

test('the device position is stored as decimal text and sent with the next jobs download', async ({ app, context }) => {
  const driver = await app.server.newDriver()
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: -33.8688, longitude: 151.2093 })
  await app.logIn(driver)

  await expect.poll(async () => (await app.server.sentPositions(driver)).at(-1), { timeout: 20_000 }).not.toBe(undefined)
  await expect
    .poll(
      async () => {
        // A download can go out before the new position is stored, so each round reloads and looks
        // at the latest request again.
        await app.reopen()
        return (await app.server.sentPositions(driver)).at(-1)
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe('-33.8688,151.2093')

  // A whole number keeps one zero after the point.
  await context.setGeolocation({ latitude: -34, longitude: 151 })
  // Plain JavaScript would print -34 as "-34"; the expected text is "-34.0".
  await expect
    .poll(
      async () => {
        await app.reopen()
        return (await app.server.sentPositions(driver)).at(-1)
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe('-34.0,151.0')
})

test('when location access is refused the last position becomes "0.0", "0.0"', async ({ app, page, context }) => {
  const driver = await app.server.newDriver()
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: -33.8688, longitude: 151.2093 })
  await app.logIn(driver)
  await expect
    .poll(
      async () => {
        await app.reopen()
        return (await app.server.sentPositions(driver)).at(-1)
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe('-33.8688,151.2093')

  // Access withdrawn: the app asks again, Chromium refuses as a driver who says no.
  await context.clearPermissions()
  await app.reopen()
  // Confirms the browser really reports a refusal, so the zeros checked next are not put down to a
  // pending prompt.
  expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state)).toBe('denied')
  expect((await app.server.sentPositions(driver)).at(-1)).toBe('0.0,0.0')
})
