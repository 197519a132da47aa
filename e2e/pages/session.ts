/**
 * Page models and server helpers for the session journeys: a driver of the test's own, the login
 * screen, the home screen, and the database test page for recording what a stop screen would.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type {} from '../../src/test/db-test-page'

export interface TestDriver {
  mobile: string
  password: string
  name: string
  driverCode: string
  jobIds: string[]
}

/** A fresh driver with its own seeded legs, so tests running side by side do not meet. */
export async function newDriver(request: APIRequestContext): Promise<TestDriver> {
  const response = await request.post('/__test/drivers', { data: { variant: 'plain' } })
  expect(response.ok()).toBe(true)
  return (await response.json()) as TestDriver
}

export async function control<T = unknown>(request: APIRequestContext, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, data?: unknown): Promise<T> {
  const response = await request.fetch(path, { method, ...(data === undefined ? {} : { data }) })
  expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true)
  return (await response.json()) as T
}

export interface Uploads {
  requests: { endpoint: string; legId: string; itemCount: number | null; status: number }[]
  events: { localId: number; legId: string; type: string }[]
  comments: { localId: number; legId: string; content: string }[]
}

export function uploads(request: APIRequestContext, driver: TestDriver): Promise<Uploads> {
  return control<Uploads>(request, 'GET', `/__test/uploads?mobile=${driver.mobile}`)
}

/** The number of items the server received in upload requests it accepted, per endpoint. */
export function acceptedItems(received: Uploads, endpoint: 'events' | 'comments'): number {
  return received.requests.filter((row) => row.endpoint === endpoint && row.status === 200).reduce((sum, row) => sum + (row.itemCount ?? 0), 0)
}

export class LoginScreen {
  constructor(private readonly page: Page) {}

  get button() {
    return this.page.getByRole('button', { name: 'LOGIN' })
  }

  async fill(mobile: string, password: string): Promise<void> {
    await this.page.getByRole('textbox', { name: 'Mobile Number' }).fill(mobile)
    await this.page.getByRole('textbox', { name: 'Password' }).fill(password)
  }

  /** Submits and waits out the screen's 5-second pause. */
  async logIn(mobile: string, password: string): Promise<void> {
    await this.fill(mobile, password)
    await this.button.click()
  }
}

export class HomeScreen {
  constructor(private readonly page: Page) {}

  get status() {
    return this.page.getByTestId('sync-status')
  }

  get jobs() {
    return this.page.getByTestId('job-list').getByText(/^JOB-\d+/)
  }

  async expectSynced(): Promise<void> {
    await expect(this.status).toHaveText(/^Last Synced: \d\d:\d\d [A-Z][a-z]{2} \d\d \d{4}\s*$/, { timeout: 20_000 })
  }

  /** Pulls the job list down from its top and lets go: the list's refresh runs a sync. */
  async pull(): Promise<void> {
    const box = (await this.page.getByTestId('job-list').boundingBox())!
    const x = box.x + box.width / 2
    await this.page.mouse.move(x, box.y + 20)
    await this.page.mouse.down()
    await this.page.mouse.move(x, box.y + 220, { steps: 10 })
    await this.page.mouse.up()
  }

  async openMenu(): Promise<void> {
    await this.page.getByRole('button', { name: 'Open menu' }).click()
  }
}

/** From a fresh start, through the splash and the login screen, to a synced home screen. */
export async function logInFromStart(page: Page, driver: TestDriver): Promise<HomeScreen> {
  await page.goto('/')
  const login = new LoginScreen(page)
  await expect(login.button).toBeVisible()
  await login.logIn(driver.mobile, driver.password)
  const home = new HomeScreen(page)
  await home.expectSynced()
  return home
}

export interface RecordedEvent {
  transportlegId: string
  type: string
  dateTime: string
}

/**
 * Records unsynced events and comments as the stop screens do, through the database test page
 * (it opens the app's own database file; the app's page is left for it, since only one page
 * holds the file at a time). Gives the new local ids.
 */
export async function recordUnsynced(
  page: Page,
  records: { events?: RecordedEvent[]; comments?: { transportlegId: string; reference: string; content: string }[] },
): Promise<{ events: number[]; comments: number[] }> {
  const response = await page.goto('/test-pages/db.html')
  expect(response?.ok(), 'the database test page is missing: build with TRACKING_TEST_PAGES=1').toBe(true)
  await page.locator('body[data-ready="true"]').waitFor()
  return page.evaluate(async ({ events = [], comments = [] }) => {
    const { DBProvider, Event, Comment } = window.trackingDb
    const db = DBProvider.db
    const eventIds: number[] = []
    for (const event of events) eventIds.push(await db.addEvent(new Event({ ...event, synced: false })))
    const commentIds: number[] = []
    for (const comment of comments) commentIds.push(await db.addComment(new Comment({ ...comment, dateTime: '2026-12-20T10:00:00.000', synced: false })))
    return { events: eventIds, comments: commentIds }
  }, records)
}
