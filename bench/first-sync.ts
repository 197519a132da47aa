/**
 * The sync with many legs, in the built app in Chromium against the development server, as a
 * driver meets it: from the home screen opening (right after the login's answer) to its status
 * line showing "Last Synced" (the job download stored), for 1,000 and for 10,000 legs of the
 * bench driver's kind (the seeded leg "07" copied); then the same for the run over the same
 * stored legs, nothing changed (the app reopened: its start run is the periodic run's cycle). The
 * ratio of the per-leg times is the figure: the cost of a leg must not grow with the legs.
 */
import { devices, type Browser, type Page } from '@playwright/test'
import { driverWith } from './bench-driver'
import { launchChromium, startServer } from './browser'
import { target } from './targets'

export const name = 'first sync'

const SMALL = 1000
const LARGE = 10_000
/** Runs over the stored legs per size: their median is the figure. */
const RERUNS = 3

/** Records, in the page, when the home screen appears and when its status line first shows "Last Synced". */
const WATCH_SYNC = () => {
  const marks: Record<string, number> = {}
  ;(window as unknown as { benchSync: Record<string, number> }).benchSync = marks
  new MutationObserver(() => {
    if (marks.home === undefined && document.querySelector('[data-route="/home_page"]')) marks.home = performance.now()
    const status = document.querySelector('[data-route="/home_page"] [data-testid="sync-status"]')
    if (marks.home !== undefined && marks.synced === undefined && status?.textContent?.startsWith('Last Synced')) marks.synced = performance.now()
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

/** Milliseconds from the home screen opening to "Last Synced", once it shows. */
async function homeToSynced(page: Page, legs: number): Promise<number> {
  await page
    .waitForFunction(() => (window as unknown as { benchSync?: { synced?: number } }).benchSync?.synced !== undefined, null, { timeout: 600_000, polling: 100 })
    .catch(async (error: unknown) => {
      const status = await page.getByTestId('sync-status').textContent({ timeout: 1000 }).catch(() => 'no status line')
      throw new Error(`the sync of ${legs} legs did not end: "${status}" (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`)
    })
  const marks = await page.evaluate(() => (window as unknown as { benchSync: { home: number; synced: number } }).benchSync)
  return marks.synced - marks.home
}

/** The home screen's run has ended (its progress bar is gone), asked with one query every 100 ms. */
const runOver = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('[data-route="/home_page"]') !== null && document.querySelector('[data-route="/home_page"] [aria-label="Syncing"]') === null,
    null,
    { timeout: 600_000, polling: 100 },
  )

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function measure(browser: Browser, base: string, legs: number): Promise<{ firstMs: number; rerunMs: number }> {
  const driver = await driverWith(base, legs)
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base })
  try {
    const page = await context.newPage()
    // tsx keeps function names with a helper the page does not have; functions sent to the page need it.
    await page.addInitScript({ content: 'window.__name = (fn) => fn' })
    await page.addInitScript(WATCH_SYNC)
    await page.goto('/')
    await page.getByLabel('Mobile Number').fill(driver.mobile)
    await page.getByLabel('Password', { exact: true }).fill(driver.password)
    await page.getByRole('button', { name: 'LOGIN' }).click()
    const firstMs = await homeToSynced(page, legs)
    const reruns: number[] = []
    for (let run = 0; run < RERUNS; run++) {
      await runOver(page)
      await page.reload()
      reruns.push(await homeToSynced(page, legs))
    }
    await runOver(page)
    return { firstMs, rerunMs: median(reruns) }
  } finally {
    await context.close()
  }
}

export async function run(): Promise<void> {
  const server = await startServer({ testControls: true })
  const browser = await launchChromium()
  try {
    const small = await measure(browser, server.base, SMALL)
    const large = await measure(browser, server.base, LARGE)
    const perLeg = (ms: number, legs: number) => ms / legs
    const line = (label: string, key: 'firstMs' | 'rerunMs') => {
      const ratio = perLeg(large[key], LARGE) / perLeg(small[key], SMALL)
      return (
        `${label} per leg ${LARGE.toLocaleString('en-US')} / ${SMALL.toLocaleString('en-US')} legs: ${ratio.toFixed(2)} ${target(ratio, 1.5)}; ` +
        `${perLeg(large[key], LARGE).toFixed(3)} / ${perLeg(small[key], SMALL).toFixed(3)} ms per leg (${(large[key] / 1000).toFixed(1)} s / ${(small[key] / 1000).toFixed(2)} s)`
      )
    }
    console.log(`sync in the app, home screen opening to "Last Synced" (re-run: the app reopened over the same stored legs, median of ${RERUNS}):`)
    console.log(line('first sync', 'firstMs'))
    console.log(line('re-run', 'rerunMs'))
  } finally {
    await browser.close()
    server.stop()
  }
}
