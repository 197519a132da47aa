/**
 * The page model of the browser journeys: the app as a driver works it (log in, the home screen,
 * a group's detail page, the stop actions and captures), the database test page for recording
 * and reading what the phone holds, and the server's state through its test controls.
 *
 * Journeys take it as the `app` fixture:
 *
 *   import { expect, test } from './pages/tracking-app'
 *   test('...', async ({ app }) => { const driver = await app.server.newDriver(); await app.logIn(driver) })
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import type {} from '../../src/test/db-test-page'
import { AUDIT_STATEMENTS, type PhoneState } from '../support/audit'
import { smallPng } from '../support/photos'
import { TestControls } from './test-controls'

export { expect }
export { type GroupDriver, type TestDriver, type TestGroup, type UploadedEvent, type Uploads } from './test-controls'

export type Stop = 'pickup' | 'delivery'

export class LoginScreen {
  constructor(private readonly page: Page) {}

  get button(): Locator {
    return this.page.getByRole('button', { name: 'LOGIN' })
  }

  async fill(mobile: string, password: string): Promise<void> {
    await this.page.getByRole('textbox', { name: 'Mobile Number' }).fill(mobile)
    await this.page.getByRole('textbox', { name: 'Password' }).fill(password)
  }

  /** Fills the form and submits it (the screen then pauses before it goes on). */
  async logIn(mobile: string, password: string): Promise<void> {
    await this.fill(mobile, password)
    await this.button.click()
  }
}

export class HomeScreen {
  constructor(private readonly page: Page) {}

  get status(): Locator {
    return this.page.getByTestId('sync-status')
  }

  get jobs(): Locator {
    return this.page.getByTestId('job-list').getByText(/^JOB-\d+/)
  }

  async expectSynced(): Promise<void> {
    await expect(this.status).toHaveText(/^Last Synced: \d\d:\d\d [A-Z][a-z]{2} \d\d \d{4}\s*$/, { timeout: 30_000 })
  }

  /** Pulls the job list down from its top and lets go: the list's refresh runs a sync (not waited for). */
  async pull(): Promise<void> {
    const box = await this.page.getByTestId('job-list').boundingBox()
    if (box === null) throw new Error('The job list is not on screen')
    const x = box.x + box.width / 2
    await this.page.mouse.move(x, box.y + 20)
    await this.page.mouse.down()
    for (let step = 1; step <= 12; step++) await this.page.mouse.move(x, box.y + 20 + step * 25)
    await this.page.mouse.up()
  }

  async openMenu(): Promise<void> {
    await this.page.getByRole('button', { name: 'Open menu' }).click()
  }
}

export class TrackingApp {
  readonly login: LoginScreen
  readonly home: HomeScreen

  constructor(
    readonly page: Page,
    /** The development server's test controls. */
    readonly server: TestControls,
  ) {
    this.login = new LoginScreen(page)
    this.home = new HomeScreen(page)
  }

  // ---- starting -----------------------------------------------------------------------------

  /** The day the page's clock was set to (see `installClock`), once a driver is made. */
  private clockDay: string | null = null

  /**
   * Installs the page's fake clock at 09:00 local time on `day` (the server's day its seeded and
   * added legs belong to); from there it runs as real time does. The `app` fixture calls it as
   * soon as a journey makes a driver, so every journey with server legs finds today's jobs under
   * "Today", whatever the hour the run started: the server seeds its days when it starts, and a
   * run that goes on past midnight would otherwise see them as yesterday's. A journey moving the
   * clock on by hours stays on the same day too. Later calls for the same day change nothing.
   */
  async installClock(day: string): Promise<void> {
    if (this.clockDay === day) return
    const time = new Date(`${day}T09:00:00`)
    if (this.clockDay === null) await this.page.clock.install({ time })
    else await this.page.clock.setSystemTime(time)
    this.clockDay = day
  }

  /** From a fresh start, through the splash and the login screen, to a synced home screen. */
  async logIn(driver: { mobile: string; password: string }): Promise<void> {
    await this.page.goto('/')
    await expect(this.login.button).toBeVisible({ timeout: 30_000 })
    await this.login.logIn(driver.mobile, driver.password)
    await this.home.expectSynced()
  }

  /** Opens the app at its start (the start sequence syncs) and waits for the home screen. */
  async open(): Promise<void> {
    await this.page.goto('/')
    await expect(this.home.status).toBeVisible({ timeout: 30_000 })
  }

  /** Reloads the app and waits for its start sequence to have synced. */
  async reopen(): Promise<void> {
    await this.page.reload()
    await expect(this.page.getByText(/^Last Synced: /)).toBeVisible({ timeout: 30_000 })
  }

  /** Waits until the service worker controls the page, so a reload without network opens the app from the cache. */
  async waitForOfflineShell(): Promise<void> {
    await this.page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null)
  }

  /** Waits until no transition or animation runs (screens slide in, cards unfold). */
  async settle(): Promise<void> {
    await this.page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  }

  // ---- moving about -------------------------------------------------------------------------

  /** Closes screens with their own "Back" button (never the browser's, which would leave the app) until the home screen shows. */
  async backToHome(): Promise<void> {
    for (let i = 0; i < 8 && !(await this.home.status.isVisible()); i++) {
      // Screens under the top one are hidden, so a visible "Back" is the top screen's.
      const back = this.page.getByRole('button', { name: 'Back' })
      let pressed = false
      for (let index = (await back.count()) - 1; index >= 0 && !pressed; index--) {
        if (await back.nth(index).isVisible()) {
          await back.nth(index).click()
          pressed = true
        }
      }
      if (!pressed) await this.page.waitForTimeout(300)
      await this.settle()
    }
    await expect(this.home.status).toBeVisible()
  }

  /** Pulls the job list to start a sync run, from wherever the app is (not waited for). */
  async pullToRefresh(): Promise<void> {
    await this.backToHome()
    await this.home.pull()
  }

  /** Opens the group's detail page from wherever the app is. */
  async openGroup(jobNumber: string): Promise<void> {
    if (await this.stopCard('pickup').isVisible()) return
    await this.backToHome()
    await this.page.getByText(new RegExp(`^${jobNumber}\\b`)).first().click()
    await expect(this.stopCard('pickup')).toBeVisible()
    await this.settle()
  }

  // ---- the detail page's stops --------------------------------------------------------------

  stopCard(stop: Stop): Locator {
    return this.page.getByTestId(`stop-${stop}`)
  }

  /** The stop's card, unfolded. */
  async expand(stop: Stop): Promise<Locator> {
    const card = this.stopCard(stop)
    const header = card.getByRole('button', { name: stop === 'pickup' ? /PICKUP/ : /DELIVERY/ })
    if ((await header.getAttribute('aria-expanded')) === 'false') await header.click()
    // The details slide open (also by themselves when the page opens, once the card has read its
    // options): a control moves while they do, and a press whose down and up fall on different
    // places records nothing. Waiting for no running animation is not enough: the slide may not
    // have begun yet.
    await expect(card.locator('.MuiCollapse-entered')).toHaveCount(1)
    await this.settle()
    return card
  }

  /**
   * Presses "Arrived" or "Departed" unless the stop shows it done. With `interrupt`, the page is
   * reloaded that many milliseconds after the press, in the middle of the save for both legs.
   * Gives a line for the journey's log.
   */
  async stopEvent(stop: Stop, which: 'Arrived' | 'Departed', interrupt?: number): Promise<string> {
    const card = await this.expand(stop)
    const button = card.getByRole('button', { name: which })
    if (!(await button.isVisible())) return `${stop} ${which}: already shown as done`
    await button.click()
    if (interrupt !== undefined) {
      await this.page.waitForTimeout(interrupt)
      await this.page.reload()
      return `${stop} ${which}, reloaded ${interrupt} ms after the press`
    }
    await expect(card.getByText(which === 'Arrived' ? 'Arrival Time' : 'Departure Time')).toBeVisible()
    return `${stop} ${which}`
  }

  /** Draws strokes across the signature pad, once the screen has slid in. */
  async sign(strokes = 1): Promise<void> {
    await this.settle()
    const box = await this.page.getByLabel('Signature pad').boundingBox()
    if (!box) throw new Error('The pad is not on screen')
    for (let stroke = 0; stroke < strokes; stroke++) {
      const from = 0.2 + stroke * 0.3
      await this.page.mouse.move(box.x + box.width * 0.15, box.y + box.height * from)
      await this.page.mouse.down()
      for (let step = 1; step <= 10; step++) await this.page.mouse.move(box.x + box.width * (0.15 + step * 0.07), box.y + box.height * (from + step * 0.03))
      await this.page.mouse.up()
    }
  }

  /** Picks a photo on the photo screen, from the camera or the gallery. */
  async pickPhoto(source: 'Camera' | 'Gallery', file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser')
    await this.page.getByRole('button', { name: source }).click()
    await (await chooser).setFiles(file)
  }

  /** Saves with the capture screen's button; with `interrupt`, reloads that long after the press. */
  private async save(button: Locator, interrupt: number | undefined, gone: Locator): Promise<string> {
    await button.click()
    if (interrupt !== undefined) {
      await this.page.waitForTimeout(interrupt)
      await this.page.reload()
      return `, reloaded ${interrupt} ms after saving`
    }
    await expect(gone).toHaveCount(0)
    return ''
  }

  /**
   * A capture at an arrived stop: a signature, a photo or a comment, labelled `label`. Skipped
   * when the stop offers none; with `interrupt`, reloads that long after saving. Gives a line for
   * the journey's log.
   */
  async capture(stop: Stop, kind: 'signature' | 'photo' | 'comment', label: string, interrupt?: number): Promise<string> {
    const page = this.page
    const card = await this.expand(stop)
    const action = card.getByRole('button', { name: { signature: 'Signature', photo: 'Images', comment: 'Comments' }[kind] })
    if (!(await action.isVisible())) return `${stop} ${kind}: not offered`
    await action.click()
    await this.settle()
    if (kind === 'signature') {
      const title = page.getByText(`${stop === 'pickup' ? 'Pickup' : 'Delivery'} Signature`)
      await page.getByPlaceholder('Name Here').fill(label)
      await this.sign()
      return `${stop} signature by ${label}${await this.save(page.getByRole('button', { name: 'SAVE' }), interrupt, title)}`
    }
    if (kind === 'photo') {
      await this.pickPhoto('Gallery', { name: `${label}.png`, mimeType: 'image/png', buffer: await smallPng(page) })
      await expect(page.getByText('1/6')).toBeVisible()
      return `${stop} photo${await this.save(page.getByRole('button', { name: 'Save' }), interrupt, page.getByText('1/6'))}`
    }
    await page.getByRole('textbox', { name: 'Comment' }).fill(label)
    await page.getByRole('button', { name: 'ADD' }).click()
    if (interrupt !== undefined) {
      await page.waitForTimeout(interrupt)
      await page.reload()
      return `${stop} comment "${label}", reloaded ${interrupt} ms after adding`
    }
    await expect(page.getByText(label)).toBeVisible()
    await page.getByRole('button', { name: 'Back' }).click()
    await this.settle()
    return `${stop} comment "${label}"`
  }

  /** Presses "Mark as Finished" when the page offers it. Gives a line for the journey's log. */
  async finish(): Promise<string> {
    const button = this.page.getByRole('button', { name: 'Mark as Finished' })
    if (!(await button.isVisible())) return 'finish: not offered'
    await button.click()
    await expect(this.stopCard('pickup')).toHaveCount(0)
    return 'marked as finished'
  }

  // ---- the phone's database -----------------------------------------------------------------

  /**
   * Opens the database test page: it opens the app's own database file, so the app's page is
   * left for it (only one page holds the file at a time).
   */
  async openDatabasePage(): Promise<void> {
    const response = await this.page.goto('/test-pages/db.html')
    expect(response?.ok(), 'the database test page is missing: build with TRACKING_TEST_PAGES=1 (npm run test:e2e does)').toBe(true)
    await this.page.locator('body[data-ready="true"]').waitFor()
  }

  /** Records unsynced events and comments as the stop screens do. Gives the new local ids. */
  async recordUnsynced(records: {
    events?: { transportlegId: string; type: string; dateTime: string }[]
    comments?: { transportlegId: string; reference: string; content: string }[]
  }): Promise<{ events: number[]; comments: number[] }> {
    await this.openDatabasePage()
    return this.page.evaluate(async ({ events = [], comments = [] }) => {
      const { DBProvider, Event, Comment } = window.trackingDb
      const db = DBProvider.db
      const eventIds: number[] = []
      for (const event of events) eventIds.push(await db.addEvent(new Event({ ...event, synced: false })))
      const commentIds: number[] = []
      for (const comment of comments) commentIds.push(await db.addComment(new Comment({ ...comment, dateTime: '2026-12-20T10:00:00.000', synced: false })))
      return { events: eventIds, comments: commentIds }
    }, records)
  }

  /** Installs the audit of what the phone makes (see ../support/audit.ts) in the app's database file. */
  async installAudit(): Promise<void> {
    await this.openDatabasePage()
    await this.page.evaluate(async (statements) => {
      const connection = await window.trackingDb.DBProvider.db.database
      for (const sql of statements) await connection.execute(sql)
    }, AUDIT_STATEMENTS)
  }

  /** What the phone made (the audit) and what its tables hold now. */
  async readPhone(): Promise<PhoneState> {
    await this.openDatabasePage()
    return this.page.evaluate(async () => {
      const connection = await window.trackingDb.DBProvider.db.database
      const rows = (sql: string) => connection.query(sql) as Promise<never[]>
      return {
        madeEvents: await rows('SELECT * FROM AuditEvent ORDER BY id'),
        madeComments: await rows('SELECT * FROM AuditComment ORDER BY id'),
        droppedEvents: ((await rows('SELECT id FROM AuditEventDropped ORDER BY id')) as { id: number }[]).map((row) => row.id),
        events: await rows('SELECT id, transportlegId, type, synced FROM Event ORDER BY id'),
        comments: await rows('SELECT id, transportlegId, synced FROM Comment ORDER BY id'),
        integrity: ((await rows('PRAGMA integrity_check')) as { integrity_check: string }[]).map((row) => row.integrity_check).join('; '),
      }
    })
  }
}

/** One upload request as the page saw it: what it carried, and how it ended. */
export interface PageUpload {
  endpoint: 'events' | 'comments'
  ids: number[]
  /** Order of the request's start and end among every upload start and end the page saw. */
  started: number
  ended: number | null
  /** The answer's status, or null while out or when no answer came (abandoned at its limit, network failure). */
  status: number | null
}

/**
 * Follows the page's upload requests from here on. The server logs what it received, even when
 * the app abandoned the request before the answer came; this is the app's side of each request.
 */
export function watchUploads(page: Page): PageUpload[] {
  const uploads: PageUpload[] = []
  const open = new Map<unknown, PageUpload>()
  let step = 0
  page.on('request', (request) => {
    const endpoint = /\/v1\/(events|comments)-transport\//.exec(request.url())?.[1] as PageUpload['endpoint'] | undefined
    if (endpoint === undefined || request.method() !== 'POST') return
    const body = request.postDataJSON() as Record<string, { id: number }[]>
    const upload: PageUpload = { endpoint, ids: (body[endpoint] ?? []).map((record) => record.id), started: step++, ended: null, status: null }
    uploads.push(upload)
    open.set(request, upload)
  })
  const end = (request: unknown, status: number | null) => {
    const upload = open.get(request)
    if (upload === undefined) return
    open.delete(request)
    upload.ended = step++
    upload.status = status
  }
  page.on('requestfinished', (request) => void request.response().then((response) => end(request, response?.status() ?? null)))
  page.on('requestfailed', (request) => end(request, null))
  return uploads
}

/** The journeys' test function: `app` is the page model over the test's page and the server's test controls. */
export const test = base.extend<{ app: TrackingApp }>({
  app: async ({ page, request }, use) => {
    const app: TrackingApp = new TrackingApp(page, new TestControls(request, (driver) => app.installClock(driver.day)))
    await use(app)
  },
})
