/**
 * The job list with many legs, in the built app in Chromium against the development server:
 * - time from the home screen opening to the first card drawn, with the legs already stored
 *   (the app is reopened after a first sync stored them);
 * - the frame rate while the list scrolls.
 * Both for 500 working legs and for the 10 legs of a seeded driver, measured side by side in one
 * run; the ratios are what to compare between runs.
 */
import { devices, type Browser, type Page } from '@playwright/test'
import { launchChromium, startServer } from './browser'

export const name = 'job list'

const LEGS = 500
const REPEATS = 3
const SCROLL_MS = 3000

async function control<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`)
  return (await response.json()) as T
}

function localIso(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00`
}

/** A new driver with its ten seeded legs, plus enough legs for today to reach `legs`. */
async function driverWith(base: string, legs: number): Promise<{ mobile: string; password: string }> {
  const driver = await control<{ mobile: string; password: string; jobIds: string[] }>(base, 'POST', '/__test/drivers', { variant: 'plain' })
  const { jobs: list } = await control<{ jobs: { id: string; document: Record<string, unknown> }[] }>(
    base,
    'GET',
    `/__test/jobs?mobile=${encodeURIComponent(driver.mobile)}`,
  )
  const template = list.find((job) => job.id.endsWith('07'))?.document ?? list[0].document
  const today = new Date()
  for (let index = list.length; index < legs; index++) {
    today.setHours(6 + (index % 12), index % 60)
    const id = `${driver.mobile}-bench-${index}`
    const job = {
      ...template,
      id,
      runsheetSequence: 10 + index,
      externalJobId: `B${index}`,
      externalLegId: String(index % 100),
      pickupEstimatedTime: localIso(today),
      deliveryEstimatedTime: localIso(today),
    }
    await control(base, 'POST', '/__test/jobs', { mobile: driver.mobile, job })
  }
  return driver
}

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

async function homeToFirstCard(page: Page): Promise<number> {
  await page.reload()
  await page.waitForFunction(() => (window as unknown as { benchMarks?: { card?: number } }).benchMarks?.card !== undefined, null, { timeout: 60_000 })
  const marks = await page.evaluate(() => (window as unknown as { benchMarks: { home: number; card: number } }).benchMarks)
  return marks.card - marks.home
}

/** Scrolls the list a little each frame for a while; gives frames per second and frames over 50 ms. */
async function scrollFrameRate(page: Page): Promise<{ fps: number; longFrames: number }> {
  return page.evaluate(async (duration) => {
    const area = document.querySelector<HTMLElement>('[data-route="/home_page"] [data-testid="job-list"]')
    if (area === null) throw new Error('no job list')
    let frames = 0
    let longFrames = 0
    let direction = 1
    const start = performance.now()
    let last = start
    await new Promise<void>((resolve) => {
      const step = (now: number) => {
        frames++
        if (now - last > 50) longFrames++
        last = now
        if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) direction = -1
        if (area.scrollTop <= 0) direction = 1
        area.scrollTop += 40 * direction
        if (now - start < duration) requestAnimationFrame(step)
        else resolve()
      }
      requestAnimationFrame(step)
    })
    return { fps: frames / ((performance.now() - start) / 1000), longFrames }
  }, SCROLL_MS)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function measure(browser: Browser, base: string, legs: number): Promise<{ firstCard: number; fps: number; longFrames: number; cards: number }> {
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
    await page.getByText('Last Synced:').waitFor({ timeout: 120_000 })
    const times: number[] = []
    for (let run = 0; run < REPEATS; run++) times.push(await homeToFirstCard(page))
    await page.getByText('Last Synced:').waitFor({ timeout: 120_000 })
    const cards = await page.evaluate(() => document.querySelectorAll('[data-route="/home_page"] [data-testid="job-group-item"]').length)
    const { fps, longFrames } = await scrollFrameRate(page)
    return { firstCard: median(times), fps, longFrames, cards }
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
      `  ${label}: first card ${result.firstCard.toFixed(0)} ms after the home screen opens; scrolling ${result.fps.toFixed(1)} fps, ` +
      `${result.longFrames} frame(s) over 50 ms; ${result.cards} card(s) drawn of the list`
    console.log(`job list (${REPEATS} openings each, median; ${SCROLL_MS / 1000} s of scrolling):`)
    console.log(line('10 legs', small))
    console.log(line(`${LEGS} legs`, large))
    console.log(`  ratio ${LEGS}/10 legs: first card x${(large.firstCard / small.firstCard).toFixed(2)}, frame rate x${(large.fps / small.fps).toFixed(2)}`)
  } finally {
    await browser.close()
    server.stop()
  }
}
