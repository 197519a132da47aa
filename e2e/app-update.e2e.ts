/**
 * A new version of the app never interrupts the driver. A development server of this file's own
 * serves the journeys' build (version A), then a second build (version B) in its place, as an
 * operator publishing an update would. The new version installs in the background and waits: a
 * signature being drawn survives it becoming available, the offer ("A new version is ready",
 * "Reload") shows only back on the home screen, and an offer ignored is applied at the next start.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test, type TrackingApp } from './pages/tracking-app'

const root = join(import.meta.dirname, '..')
const port = execFileSync(process.execPath, ['-e', "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(String(s.address().port));s.close()})"], {
  encoding: 'utf8',
}).trim()
const origin = `http://127.0.0.1:${port}`

test.use({ baseURL: origin })
test.describe.configure({ mode: 'serial', timeout: 120_000 })

let folder: string
let served: string
let versionB: string
let server: ChildProcess

/** The main script a built page loads ("assets/main-<hash>.js"). */
function mainScript(dir: string): string {
  return /src="\/(assets\/main-[\w-]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]!
}

/** Puts a build where the server serves it: the files of version A alone, or version B's over them. */
function publish(build: string, { clean }: { clean: boolean }): void {
  if (clean) for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true })
  cpSync(build, served, { recursive: true })
}

/** The main script the page runs. */
function runningScript(page: Page): Promise<string> {
  return page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/main-"]')!.src).pathname.slice(1))
}

/** Asks the browser to look for a new service worker now (it does so on its own at navigations and on the app's hourly check). */
async function checkForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed', undefined, { timeout: 30_000 })
}

const offer = (page: Page) => page.getByText('A new version is ready')

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tracking-update-'))
  served = join(folder, 'served')
  versionB = join(folder, 'b')
  // Version B: the same app built with another map search address, so its scripts (and the
  // service worker's list of them) differ from version A's.
  // It writes only to its own folder, so it need not wait for (or fail on) another build of the
  // project running at the same time: Vite's lock against a second build is bypassed.
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', versionB, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, TRACKING_TEST_PAGES: '1', VITE_MAP_SEARCH_URL: 'https://maps.example.com/search?q={query}' },
    stdio: 'pipe',
  })
  expect(mainScript(versionB)).not.toBe(mainScript(join(root, 'dist')))
  cpSync(join(root, 'dist'), served, { recursive: true })

  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', STATIC_DIR: served, TRACKING_TEST_CONTROLS: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  server.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  await expect
    .poll(async () => (await fetch(origin).catch(() => null))?.status ?? 0, { timeout: 30_000 })
    .toBe(200)
    .catch((error: unknown) => {
      throw new Error(`The server did not start: ${errors}`, { cause: error })
    })
})

test.afterAll(() => {
  server?.kill()
  rmSync(folder, { recursive: true, force: true })
})

test.beforeEach(() => publish(join(root, 'dist'), { clean: true }))

async function startOnVersionA(app: TrackingApp) {
  const driver = await app.server.driverWithGroup('plain')
  await app.logIn(driver)
  await app.waitForOfflineShell()
  expect(await runningScript(app.page)).toBe(mainScript(join(root, 'dist')))
  return driver
}

test('a signature being drawn survives a new version becoming available; the offer waits for the home screen, and Reload brings the new version', async ({ app, page }) => {
  const driver = await startOnVersionA(app)
  await app.openGroup(driver.jobNumber)
  await app.stopEvent('pickup', 'Arrived')
  await (await app.expand('pickup')).getByRole('button', { name: 'Signature' }).click()
  await expect(page.getByText('Pickup Signature')).toBeVisible()
  await page.getByPlaceholder('Name Here').fill('Dana Kühn')
  await app.sign(1)
  await page.evaluate(() => ((window as { notReloaded?: boolean }).notReloaded = true))

  publish(versionB, { clean: false })
  await checkForUpdate(page)
  // Time for a version that takes over by itself to have reloaded the page.
  await page.waitForTimeout(1_500)

  expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true)
  await expect(page.getByText('Pickup Signature')).toBeVisible()
  await expect(page.getByPlaceholder('Name Here')).toHaveValue('Dana Kühn')
  await expect(page.getByRole('button', { name: 'CLEAR' })).toBeEnabled()
  await expect(offer(page)).toHaveCount(0)

  // The driver finishes the signature and saves it: the detail page is no place for the offer either.
  await app.sign(2)
  await page.getByRole('button', { name: 'SAVE' }).click()
  await expect(page.getByText('Pickup Signature')).toHaveCount(0)
  await app.settle()
  await page.waitForTimeout(500)
  await expect(offer(page)).toHaveCount(0)

  await app.backToHome()
  await expect(offer(page)).toBeVisible()
  await page.screenshot({ path: 'e2e/screenshots/update-offer.png' })
  // The side menu over the home screen hides it.
  await app.home.openMenu()
  await expect(offer(page)).toHaveCount(0)
  await page.keyboard.press('Escape')
  await expect(offer(page)).toBeVisible()

  await page.getByRole('button', { name: 'Reload' }).click()
  await page.waitForFunction(() => (window as { notReloaded?: boolean }).notReloaded === undefined)
  await expect(app.home.status).toBeVisible({ timeout: 30_000 })
  expect(await runningScript(page)).toBe(mainScript(versionB))
  await expect(offer(page)).toHaveCount(0)

  // The signature saved under version A is uploaded by version B.
  await expect
    .poll(
      async () => {
        await app.home.pull()
        return (await app.server.uploads(driver)).events.filter((event) => event.type === 'pickupSignature').map((event) => event.signee)
      },
      { timeout: 30_000, intervals: [1_000] },
    )
    .toEqual(['Dana Kühn', 'Dana Kühn'])
})

test('an offer the driver ignores is applied at the next start of the app', async ({ app, page }) => {
  await startOnVersionA(app)
  publish(versionB, { clean: false })
  await checkForUpdate(page)
  await expect(offer(page)).toBeVisible()

  // Started again (reloaded, or opened from the home screen): the waiting version takes over at once.
  await page.reload()
  await expect(app.home.status).toBeVisible({ timeout: 30_000 })
  await expect.poll(() => runningScript(page), { timeout: 30_000 }).toBe(mainScript(versionB))
  await expect(offer(page)).toHaveCount(0)
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
})
