/**
 * The database file after a day's photos are uploaded: the app's sync runs in the database test
 * page in Chromium, on its Worker and OPFS file, against the development server (see
 * `file-space.page.ts`).
 */
import { execFileSync } from 'node:child_process'
import { driverWith, logIn } from './bench-driver'
import { launchChromium, startServer, TEST_BUILD } from './browser'
import { target } from './targets'

export const name = 'database file'

const LEGS = 200
const PHOTOS = 120

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`

export async function run(): Promise<void> {
  const server = await startServer({ testControls: true, build: TEST_BUILD })
  const browser = await launchChromium()
  try {
    const driver = await driverWith(server.base, LEGS)
    const token = await logIn(server.base, driver)
    const page = await browser.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto(`${server.base}/test-pages/db.html`)
    await page.waitForFunction(() => document.body.dataset.ready === 'true')
    await page.evaluate((value) => window.trackingDb.bench.useToken(value), token)
    const file = await page.evaluate((photos) => window.trackingDb.bench.fileAfterUploadsBench({ photos }), PHOTOS)
    const ratio = file.afterDownloadBytes / file.beforeBytes
    console.log(
      `database file (OPFS, every file of it), ${file.legs} legs: before the photos ${mb(file.beforeBytes)}; with ${file.photos} photos ` +
        `(${(file.photoChars / 1024).toFixed(0)} KB of Base64 each) ${mb(file.withPhotosBytes)}; after their upload's run ${mb(file.afterUploadBytes)}; ` +
        `after the next download ${mb(file.afterDownloadBytes)} (${file.pages} pages of ${file.pageSize} bytes, ${file.freePages} free); ` +
        `free pages given back in ${file.giveBackSteps} step(s), the longest ${file.longestStepMs.toFixed(1)} ms`,
    )
    console.log(`file after uploads: ${ratio.toFixed(2)} of its size before the photos ${target(ratio, 1.5)}`)
  } finally {
    await browser.close()
    await server.stop()
    // The photos went to disk twice (the phone's file and the server's): tens of megabytes the
    // system would otherwise write back during the next benchmark, slowing its commits.
    execFileSync('sync')
  }
}
