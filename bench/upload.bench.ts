/**
 * The sync's upload of 200 unsynced events over 50 legs, in the built app's database test page
 * in Chromium against the development server, beside the HTTP floor: the same 50 requests (the
 * same bodies' size, one after another) sent from Node. Also counts the commits the upload makes.
 */
import { control, driverWith, logIn } from './bench-driver'
import { launchChromium, startServer, TEST_BUILD } from './browser'
import { target } from './targets'

export const name = 'upload'

const LEGS = 50
const PER_LEG = 4
/**
 * Odd, so the median is a measured round and not one side of an even split.
 */
const ROUNDS = 3

/**
 * Sorts a copy, which leaves the measured order intact, and takes index floor(n / 2): for three
 * rounds that is index 1, the middle one. An even count would give the upper of the two middle
 * values, an empty list undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The 50 requests as the app sends them, from Node: one POST per leg, one after another. */
async function httpFloor(base: string, token: string, legs: readonly string[], firstId: number): Promise<number> {
  // Only four types exist to slice from, so a PER_LEG above 4 would still send four events per leg
  // here, while the page's `uploadRound` wraps round its own list. Keep PER_LEG at 4 or less for
  // equal work on both sides.
  const types = ['pickupArrival', 'pickupDeparture', 'deliveryArrival', 'deliveryDeparture']
  const start = performance.now()
  let id = firstId
  for (const leg of legs) {
    const events = types.slice(0, PER_LEG).map((type) => ({
      id: id++,
      transportlegId: leg,
      type,
      location: '51.5, -0.12',
      fileData: null,
      signee: null,
      dateTime: '2026-12-20T09:30:00.000',
      synced: 0,
    }))
    const response = await fetch(`${base}/v1/events-transport/${encodeURIComponent(leg)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ events }),
    })
    if (!response.ok) throw new Error(`the floor's upload answered ${response.status}`)
    // Reads the body to its end so that the time covers the whole answer, and so that the
    // connection can be used again for the next leg.
    await response.text()
  }
  return performance.now() - start
}

export async function run(): Promise<void> {
  const server = await startServer({ testControls: true, build: TEST_BUILD })
  const browser = await launchChromium()
  try {
    const driver = await driverWith(server.base, LEGS)
    const legs = driver.legIds.slice(0, LEGS)
    const token = await logIn(server.base, driver)
    const page = await browser.newPage()
    await page.goto(`${server.base}/test-pages/db.html`)
    await page.waitForFunction(() => document.body.dataset.ready === 'true')
    // The token must be in the page's settings before the first `uploadRound`, whose requests are
    // sent by the app's own network code.
    await page.evaluate((value) => window.trackingDb.bench.useToken(value), token)
    const app: number[] = []
    const floor: number[] = []
    let commits = 0
    // A warm-up of each, then rounds that alternate which goes first.
    await httpFloor(server.base, token, legs, 1_000_000)
    await page.evaluate(({ ids, perLeg }) => window.trackingDb.bench.uploadRound(ids, perLeg), { ids: legs, perLeg: PER_LEG })
    for (let round = 0; round < ROUNDS; round++) {
      const runApp = async () => {
        // The ids and the count go in as an argument because the callback runs in the page, where
        // this module's constants do not exist.
        const result = await page.evaluate(({ ids, perLeg }) => window.trackingDb.bench.uploadRound(ids, perLeg), { ids: legs, perLeg: PER_LEG })
        // A refused leg ends the benchmark, since a round with failures is not the same work as
        // the floor's 50 accepted requests.
        if (result.requestsFailed > 0) throw new Error(`${result.requestsFailed} leg(s) were not accepted`)
        app.push(result.ms)
        commits = Math.max(commits, result.commits)
      }
      // Each floor round uses 200 ids (50 legs of 4), so steps of 1000 from 2,000,000 keep the
      // rounds apart from one another and from the warm-up's 1,000,000 to 1,000,199.
      const runFloor = async () => floor.push(await httpFloor(server.base, token, legs, 2_000_000 + round * 1000))
      if (round % 2 === 0) {
        await runApp()
        await runFloor()
      } else {
        await runFloor()
        await runApp()
      }
    }
    const uploaded = await control<{ events: unknown[] }>(server.base, 'GET', `/__test/uploads?mobile=${encodeURIComponent(driver.mobile)}`)
    // Above 1 means the app is slower than bare requests: medians of 300 ms and 100 ms print 3.00,
    // within the target of 5.
    const ratio = median(app) / median(floor)
    console.log(
      `upload of ${LEGS * PER_LEG} unsynced events over ${LEGS} legs: ${median(app).toFixed(0)} ms (median of ${ROUNDS}); ` +
        `the same ${LEGS} requests from Node: ${median(floor).toFixed(0)} ms (${uploaded.events.length} events on the server)`,
    )
    console.log(`upload / http-floor ratio: ${ratio.toFixed(2)} ${target(ratio, 5)}`)
    console.log(`commits per upload stage: ${commits} for ${LEGS} legs answered ${target(commits, LEGS)}`)
  } finally {
    await browser.close()
    server.stop()
  }
}
