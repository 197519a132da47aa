/**
 * The job list with many legs, in the built app in Chromium against the development server:
 * - time from the home screen opening to the first card drawn, with the legs already stored
 *   (the app is reopened once the sync before has stored them);
 * - the frame rate while the whole list scrolls from top to bottom, half a screen a frame (a
 *   fling), the CPU slowed down 4 times, once the home screen's start sync is over.
 * Both for 2,000 working legs and for the 10 legs of a seeded driver, measured side by side in one
 * run; the ratios are what to compare between runs.
 */
import { devices, type Browser, type Page } from '@playwright/test'
import { driverWith } from './bench-driver'
import { launchChromium, startServer } from './browser'
import { target } from './targets'

export const name = 'job list'

const LEGS = 2000
/** Chromium's CPU slow-down while the list scrolls (a phone's CPU against this machine's). */
const CPU_SLOWDOWN = 4
/** Openings timed per size: their median is the figure (one opening in a noisy moment moves a median of three). */
const REPEATS = 7

/** Records, in the page, when the home screen appears and when its first leg row is drawn. */
const WATCH_HOME = () => {
  const marks: Record<string, number> = {}
  ;(window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks
  new MutationObserver(() => {
    if (marks.home === undefined && document.querySelector('[data-route="/home_page"]')) marks.home = performance.now()
    if (marks.home !== undefined && marks.card === undefined && document.querySelector('[data-route="/home_page"] [data-testid="leg-row"]')) {
      marks.card = performance.now()
    }
  }).observe(document, { childList: true, subtree: true, attributes: true })
}

/**
 * The home screen's sync has ended (its progress bar is gone): nothing of the last opening is
 * still being stored. Asked with one query of the page every 100 ms: a locator by role or text
 * reads the whole page's text at each poll, which filled the measured page's memory with
 * megabytes of the test tool's own garbage (whose collection then paused the scroll).
 */
const syncOver = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('[data-route="/home_page"]') !== null && document.querySelector('[data-route="/home_page"] [aria-label="Syncing"]') === null,
    null,
    { timeout: 120_000, polling: 100 },
  )

async function homeToFirstCard(page: Page): Promise<number> {
  await syncOver(page)
  await page.reload()
  await page.waitForFunction(() => (window as unknown as { benchMarks?: { card?: number } }).benchMarks?.card !== undefined, null, { timeout: 60_000 })
  const marks = await page.evaluate(() => (window as unknown as { benchMarks: { home: number; card: number } }).benchMarks)
  return marks.card - marks.home
}

/**
 * Scrolls the whole list from top to bottom, half a screen each frame, with the CPU slowed down;
 * gives frames per second, the frames over 50 ms and the longest frame.
 */
async function scrollFrameRate(page: Page): Promise<{ fps: number; longFrames: number; longestMs: number }> {
  // The login's click left the mouse over the list: each frame the browser would move it over the
  // cards passing under it (hit tests, hover styles, mouse events), which a phone, with no pointer
  // hovering, never does. The corner is over the app bar, which does not scroll.
  await page.mouse.move(0, 0)
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    return await page.evaluate(async () => {
      const area = document.querySelector<HTMLElement>('[data-route="/home_page"] [data-testid="job-list"]')
      if (area === null) throw new Error('no job list')
      area.scrollTop = 0
      let frames = 0
      let longFrames = 0
      let longestMs = 0
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const start = performance.now()
      let last = start
      await new Promise<void>((resolve) => {
        const step = (now: number) => {
          frames++
          longestMs = Math.max(longestMs, now - last)
          if (now - last > 50) longFrames++
          last = now
          if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) resolve()
          else {
            area.scrollTop += area.clientHeight / 2
            requestAnimationFrame(step)
          }
        }
        requestAnimationFrame(step)
      })
      return { fps: frames / ((performance.now() - start) / 1000), longFrames, longestMs }
    })
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await session.detach()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function measure(browser: Browser, base: string, legs: number): Promise<{ firstCard: number; fps: number; longFrames: number; longestMs: number; cards: number }> {
  const driver = await driverWith(base, legs)
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base })
  try {
    const page = await context.newPage()
    // tsx keeps function names with a helper the page does not have; functions sent to the page need it.
    await page.addInitScript({ content: 'window.__name = (fn) => fn' })
    await page.addInitScript(WATCH_HOME)
    await page.goto('/')
    await page.getByLabel('Mobile Number').fill(driver.mobile)
    await page.getByLabel('Password', { exact: true }).fill(driver.password)
    await page.getByRole('button', { name: 'LOGIN' }).click()
    // The first sync stores the legs; it is done once the status line shows its time.
    await page
      .getByText('Last Synced:')
      .waitFor({ timeout: 120_000 })
      .catch(async (error: unknown) => {
        // What the home screen's status line says instead (a failed sync shows its reason).
        const status = await page.getByTestId('sync-status').textContent({ timeout: 1000 }).catch(() => 'no status line')
        throw new Error(`the first sync of ${legs} legs did not end: "${status}" (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`)
      })
    // One opening first, not counted: the first reopening of a browser's first page also pays for
    // starting its storage, which made the 10-leg figure (measured first) the slower of the two.
    await homeToFirstCard(page)
    const times: number[] = []
    for (let run = 0; run < REPEATS; run++) times.push(await homeToFirstCard(page))
    // The list scrolls once the home screen's start sync (a download of every leg) is over.
    await syncOver(page)
    const cards = await page.evaluate(() => document.querySelectorAll('[data-route="/home_page"] [data-testid="job-group-item"]').length)
    const { fps, longFrames, longestMs } = await scrollFrameRate(page)
    return { firstCard: median(times), fps, longFrames, longestMs, cards }
  } finally {
    await context.close()
  }
}

export async function run(): Promise<void> {
  const server = await startServer({ testControls: true })
  const base = server.base
  const browser = await launchChromium()
  try {
    const small = await measure(browser, base, 10)
    const large = await measure(browser, base, LEGS)
    const line = (label: string, result: typeof small) =>
      `  ${label}: first card ${result.firstCard.toFixed(0)} ms after the home screen opens; scrolling the whole list ${result.fps.toFixed(1)} fps, ` +
      `${result.longFrames} frame(s) over 50 ms (longest ${result.longestMs.toFixed(0)} ms); ${result.cards} card(s) drawn`
    console.log(`job list (${REPEATS} openings each, median; scrolling with the CPU slowed down ${CPU_SLOWDOWN}x):`)
    console.log(line('10 legs', small))
    console.log(line(`${LEGS} legs`, large))
    const ratio = large.firstCard / small.firstCard
    console.log(`first card ${LEGS}/10 ratio: ${ratio.toFixed(2)} ${target(ratio, 1.5)}`)
    const smooth = large.fps >= 55 && large.longFrames === 0
    console.log(
      `scroll fps (${CPU_SLOWDOWN}x slow-down): ${large.fps.toFixed(1)} with ${large.longFrames} frame(s) over 50 ms, ${LEGS} legs ` +
        `(target >= 55 and none over 50 ms)${smooth ? '' : ' NOT MET'}`,
    )
  } finally {
    await browser.close()
    server.stop()
  }
}
