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
export const CPU_SLOWDOWN = 4
/** Openings timed per size: their median is the figure (one opening in a noisy moment moves a median of three). */
const REPEATS = 7
/** The least time the first card ratio counts: a card that comes with the home screen is 0 ms after it. */
const TIME_FLOOR_MS = 1

/**
 * Records, in the page, when the home screen appears and when its first leg row is drawn, and
 * when each was painted (the task after the next animation frame).
 */
const WATCH_HOME = () => {
  const marks: Record<string, number> = {}
  ;(window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks
  const painted = (key: string) =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        marks[key] = performance.now()
      }, 0),
    )
  new MutationObserver(() => {
    if (marks.home === undefined && document.querySelector('[data-route="/home_page"]')) {
      marks.home = performance.now()
      painted('homePainted')
    }
    if (marks.home !== undefined && marks.card === undefined && document.querySelector('[data-route="/home_page"] [data-testid="leg-row"]')) {
      marks.card = performance.now()
      painted('cardPainted')
    }
  }).observe(document, { childList: true, subtree: true, attributes: true })
}

/** Starts of the app with no network, timed for the offline start line (their median is the figure). */
const OFFLINE_STARTS = 5
/** The splash screen's fixed wait before it opens the next screen. */
const SPLASH_WAIT_MS = 1000

interface OfflineStart {
  /** Milliseconds from the start (navigation) to the home screen painted, and to its first card painted. */
  homeMs: number
  cardMs: number
  /** (first card − the splash's wait) / (home screen − the splash's wait). */
  ratio: number
}

/**
 * The app started again and again with no network (from the service worker's cache, the legs
 * from the database): when the home screen and its first card are painted, counted from the
 * start. The splash's fixed wait is taken off both: what is left is the app's own work.
 */
async function offlineStarts(page: Page): Promise<OfflineStart> {
  await syncOver(page)
  await page.context().setOffline(true)
  const starts: OfflineStart[] = []
  try {
    for (let run = 0; run < OFFLINE_STARTS; run++) {
      await page.reload()
      await page.waitForFunction(() => (window as unknown as { benchMarks?: { cardPainted?: number } }).benchMarks?.cardPainted !== undefined, null, {
        timeout: 60_000,
        polling: 100,
      })
      const marks = await page.evaluate(() => (window as unknown as { benchMarks: { homePainted: number; cardPainted: number } }).benchMarks)
      starts.push({ homeMs: marks.homePainted, cardMs: marks.cardPainted, ratio: (marks.cardPainted - SPLASH_WAIT_MS) / (marks.homePainted - SPLASH_WAIT_MS) })
    }
  } finally {
    await page.context().setOffline(false)
  }
  return { homeMs: median(starts.map((start) => start.homeMs)), cardMs: median(starts.map((start) => start.cardMs)), ratio: median(starts.map((start) => start.ratio)) }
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

/** A frame of the scroll, in the page's clock (`performance.now()`). */
interface Frame {
  from: number
  to: number
}

/** A pause of the page's main thread for a major collection, in the page's clock, and why it ran. */
interface CollectionPause {
  from: number
  ms: number
  reason: string
}

/** What V8 gives as the reason of its memory-reducing collections (its timer's, not the page's doing). */
const MEMORY_REDUCER = 'memory reducer'

/**
 * The major collections' final pauses on the page's main thread (the thread `mark` was made on)
 * from a trace of V8's events, each with the reason its marking was started for; placed on the
 * page's clock by `mark` (a `performance.mark` made at page time `markAt`).
 */
function collectionPauses(trace: { traceEvents?: TraceEvent[] } | TraceEvent[], mark: string, markAt: number): CollectionPause[] {
  const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? [])
  const marked = events.find((event) => event.name === mark && event.ph !== 'M')
  if (marked === undefined) return []
  const onMain = events.filter((event) => event.pid === marked.pid && event.tid === marked.tid).sort((a, b) => a.ts - b.ts)
  const toPage = (ts: number) => markAt + (ts - marked.ts) / 1000
  const pauses: CollectionPause[] = []
  let reason = 'unknown'
  for (const event of onMain) {
    if (event.name === 'V8.GCIncrementalMarkingStart') {
      const started = event.args?.value as { gc_reason?: unknown } | undefined
      if (typeof started?.gc_reason === 'string') reason = started.gc_reason
    } else if (event.name.startsWith('V8.GCFinalizeMC') && event.ph === 'X') {
      pauses.push({ from: toPage(event.ts), ms: (event.dur ?? 0) / 1000, reason })
      reason = 'unknown'
    }
  }
  return pauses
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: Record<string, unknown>
}

/** The frames over 50 ms that a memory-reducing collection's pause falls in, with the longest such pause. */
function framesInMemoryReduction(frames: readonly Frame[], pauses: readonly CollectionPause[]): { frames: number; pauseMs: number } {
  const reducing = pauses.filter((pause) => pause.reason === MEMORY_REDUCER)
  let count = 0
  let pauseMs = 0
  for (const frame of frames) {
    const inside = reducing.filter((pause) => pause.from < frame.to && pause.from + pause.ms > frame.from)
    if (inside.length === 0) continue
    count++
    pauseMs = Math.max(pauseMs, ...inside.map((pause) => pause.ms))
  }
  return { frames: count, pauseMs }
}

interface ScrollResult {
  fps: number
  longFrames: number
  longestMs: number
  /** Of the frames over 50 ms, those a memory-reducing collection paused, and its longest pause. */
  inMemoryReduction: { frames: number; pauseMs: number }
}

/**
 * Scrolls the whole list from top to bottom, half a screen each frame, with the CPU slowed down;
 * gives frames per second, the frames over 50 ms and the longest frame. V8's events and the
 * page's marks are traced meanwhile, so a frame over 50 ms is told apart when the pause of
 * a memory-reducing collection falls in it: V8 runs those on a timer, some 30 s after a page
 * loads, whatever the page is doing (measured: the same moment with the download blocked and
 * with 10 legs, whose pause at this slow-down is 43-50 ms).
 */
async function scrollFrameRate(browser: Browser, page: Page): Promise<ScrollResult> {
  // The login's click left the mouse over the list: each frame the browser would move it over the
  // cards passing under it (hit tests, hover styles, mouse events), which a phone, with no pointer
  // hovering, never does. The corner is over the app bar, which does not scroll.
  await page.mouse.move(0, 0)
  const session = await page.context().newCDPSession(page)
  await browser.startTracing(page, { categories: ['v8', 'blink.user_timing'] })
  let scrolled: { fps: number; long: Frame[]; longestMs: number; markAt: number }
  let traced: Buffer
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    scrolled = await page.evaluate(async () => {
      const area = document.querySelector<HTMLElement>('[data-route="/home_page"] [data-testid="job-list"]')
      if (area === null) throw new Error('no job list')
      area.scrollTop = 0
      let frames = 0
      const long: Frame[] = []
      let longestMs = 0
      const markAt = performance.now()
      performance.mark('bench-scroll')
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const start = performance.now()
      let last = start
      await new Promise<void>((resolve) => {
        const step = (now: number) => {
          frames++
          longestMs = Math.max(longestMs, now - last)
          if (now - last > 50) long.push({ from: last, to: now })
          last = now
          if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) resolve()
          else {
            area.scrollTop += area.clientHeight / 2
            requestAnimationFrame(step)
          }
        }
        requestAnimationFrame(step)
      })
      return { fps: frames / ((performance.now() - start) / 1000), long, longestMs, markAt }
    })
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    traced = await browser.stopTracing()
    await session.detach()
  }
  const trace = JSON.parse(traced.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  return {
    fps: scrolled.fps,
    longFrames: scrolled.long.length,
    longestMs: scrolled.longestMs,
    inMemoryReduction: framesInMemoryReduction(scrolled.long, collectionPauses(trace, 'bench-scroll', scrolled.markAt)),
  }
}

/** How many of the long frames a memory-reducing collection paused, when any did. */
function reduction(result: ScrollResult): string {
  const { frames, pauseMs } = result.inMemoryReduction
  return frames === 0 ? '' : `, ${frames} of them in V8's timed memory-reducing collection (pause ${pauseMs.toFixed(0)} ms)`
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function measure(browser: Browser, base: string, legs: number): Promise<ScrollResult & { firstCard: number; cards: number; offline: OfflineStart }> {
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
    const scroll = await scrollFrameRate(browser, page)
    const offline = await offlineStarts(page)
    return { firstCard: median(times), cards, ...scroll, offline }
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
      `  ${label}: first card ${result.firstCard.toFixed(1)} ms after the home screen opens; scrolling the whole list ${result.fps.toFixed(1)} fps, ` +
      `${result.longFrames} frame(s) over 50 ms (longest ${result.longestMs.toFixed(0)} ms${reduction(result)}); ${result.cards} card(s) drawn`
    console.log(`job list (${REPEATS} openings each, median; scrolling with the CPU slowed down ${CPU_SLOWDOWN}x):`)
    console.log(line('10 legs', small))
    console.log(line(`${LEGS} legs`, large))
    // A card drawn with the home screen itself (the first cards read during the splash's wait)
    // comes 0 ms after it, within the clock's resolution: both times count as at least 1 ms.
    const ratio = Math.max(large.firstCard, TIME_FLOOR_MS) / Math.max(small.firstCard, TIME_FLOOR_MS)
    const withHome = large.firstCard < TIME_FLOOR_MS && small.firstCard < TIME_FLOOR_MS ? ' (both with the home screen\'s first drawing)' : ''
    console.log(`first card ${LEGS}/10 ratio: ${ratio.toFixed(2)} ${target(ratio, 1.5)}${withHome}`)
    const { offline } = large
    console.log(
      `offline start (${LEGS} legs from the cache, no network; median of ${OFFLINE_STARTS} starts): home screen painted ${offline.homeMs.toFixed(0)} ms, ` +
        `first card ${offline.cardMs.toFixed(0)} ms after the start; (first card - 1 s) / (home screen - 1 s): ${offline.ratio.toFixed(2)} ${target(offline.ratio, 1.15)} ` +
        `(10 legs: ${small.offline.ratio.toFixed(2)})`,
    )
    const smooth = large.fps >= 55 && large.longFrames === 0
    console.log(
      `scroll fps (${CPU_SLOWDOWN}x slow-down): ${large.fps.toFixed(1)} with ${large.longFrames} frame(s) over 50 ms${reduction(large)}, ${LEGS} legs ` +
        `(target >= 55 and none over 50 ms)${smooth ? '' : ' NOT MET'}; the slow-down reaches the page's main thread only: the database Worker's reads of the cards' documents run at full speed`,
    )
  } finally {
    await browser.close()
    server.stop()
  }
}
