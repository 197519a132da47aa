/**
 * The pieces of the fault-injection journeys: a seeded random source, a driver working a two-leg
 * group through the app's own screens, the faults, and the audit that tells what the phone made.
 *
 * The audit: triggers in the app's database file copy every record inserted as unsynced (that is,
 * made on the phone, never a server copy) into tables of their own, in the same transaction as the
 * insert. So the audit holds exactly the records the phone committed, whatever was interrupted,
 * and a journey compares it with what the server stored.
 */
import { expect, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test'
import type {} from '../../src/test/db-test-page'
import type { TestDriver } from './driver'
import { smallPng } from './photos'

export { random, type Random } from '../../src/test/random'

export type Stop = 'pickup' | 'delivery'

// ---- the database test page ------------------------------------------------------------------

async function openDbPage(page: Page): Promise<void> {
  const response = await page.goto('/test-pages/db.html')
  expect(response?.ok(), 'the database test page is missing: build with TRACKING_TEST_PAGES=1').toBe(true)
  await page.locator('body[data-ready="true"]').waitFor()
}

const AUDIT = [
  'CREATE TABLE IF NOT EXISTS AuditEvent (id INTEGER, transportlegId TEXT, type TEXT, dateTime TEXT, signee TEXT, fileLength INTEGER)',
  'CREATE TABLE IF NOT EXISTS AuditComment (id INTEGER, transportlegId TEXT, reference TEXT, content TEXT, dateTime TEXT)',
  `CREATE TRIGGER IF NOT EXISTS AuditEventInsert AFTER INSERT ON Event WHEN NEW.synced = 0 BEGIN
     INSERT INTO AuditEvent VALUES (NEW.id, NEW.transportlegId, NEW.type, NEW.dateTime, NEW.signee, length(NEW.fileData)); END`,
  // A record the app itself deletes while unsynced (a signature replaced by a new one) is not owed to the server.
  'CREATE TABLE IF NOT EXISTS AuditEventDropped (id INTEGER)',
  'CREATE TRIGGER IF NOT EXISTS AuditEventDelete AFTER DELETE ON Event WHEN OLD.synced = 0 BEGIN INSERT INTO AuditEventDropped VALUES (OLD.id); END',
  `CREATE TRIGGER IF NOT EXISTS AuditCommentInsert AFTER INSERT ON Comment WHEN NEW.synced = 0 BEGIN
     INSERT INTO AuditComment VALUES (NEW.id, NEW.transportlegId, NEW.reference, NEW.content, NEW.dateTime); END`,
]

/** Installs the audit triggers in the app's database file (the page leaves the app for it). */
export async function installAudit(page: Page): Promise<void> {
  await openDbPage(page)
  await page.evaluate(async (statements) => {
    const connection = await window.trackingDb.DBProvider.db.database
    for (const sql of statements) await connection.execute(sql)
  }, AUDIT)
}

export interface PhoneState {
  /** Every record made on the phone (the audit). */
  madeEvents: { id: number; transportlegId: string; type: string; dateTime: string; signee: string | null; fileLength: number | null }[]
  madeComments: { id: number; transportlegId: string; reference: string; content: string; dateTime: string }[]
  /** Ids of events the app deleted while they were unsynced. */
  droppedEvents: number[]
  /** The rows in the tables now. */
  events: { id: number; transportlegId: string; type: string; synced: number }[]
  comments: { id: number; transportlegId: string; synced: number }[]
}

export async function readPhone(page: Page): Promise<PhoneState> {
  await openDbPage(page)
  return page.evaluate(async () => {
    const connection = await window.trackingDb.DBProvider.db.database
    const rows = (sql: string) => connection.query(sql) as Promise<never[]>
    return {
      madeEvents: await rows('SELECT * FROM AuditEvent ORDER BY id'),
      madeComments: await rows('SELECT * FROM AuditComment ORDER BY id'),
      droppedEvents: ((await rows('SELECT id FROM AuditEventDropped ORDER BY id')) as { id: number }[]).map((row) => row.id),
      events: await rows('SELECT id, transportlegId, type, synced FROM Event ORDER BY id'),
      comments: await rows('SELECT id, transportlegId, synced FROM Comment ORDER BY id'),
    }
  })
}

// ---- the server --------------------------------------------------------------------------------

export interface ServerUploads {
  events: { localId: number; legId: string; type: string; dateTime: string; signee: string | null; fileData: string | null }[]
  comments: { localId: number; legId: string; reference: string; content: string; dateTime: string }[]
}

export async function control<T = unknown>(request: APIRequestContext, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, data?: unknown): Promise<T> {
  const response = await request.fetch(path, { method, ...(data === undefined ? {} : { data }) })
  expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true)
  return (await response.json()) as T
}

export function serverUploads(request: APIRequestContext, driver: TestDriver): Promise<ServerUploads> {
  return control<ServerUploads>(request, 'GET', `/__test/uploads?mobile=${driver.mobile}`)
}

/**
 * What must hold at the end: the server holds each record made on the phone exactly once (a
 * signature the driver replaced before it was uploaded excepted: the app deletes it), and
 * nothing else; nothing on the phone is unsynced; nothing marked synced is missing on the server;
 * and every group action reached both legs alike. Gives the list of breaches (empty when sound).
 */
export function breaches(phone: PhoneState, server: ServerUploads, legs: readonly string[]): string[] {
  const found: string[] = []
  const eventKey = (leg: string, id: number, type: string, dateTime: string, signee: string | null, fileLength: number | null) =>
    `${leg.toLowerCase()}#${id} ${type} ${dateTime} ${signee ?? '-'} ${fileLength ?? '-'}`
  const made = phone.madeEvents.map((e) => eventKey(e.transportlegId, e.id, e.type, e.dateTime, e.signee, e.fileLength))
  const stored = server.events.map((e) => eventKey(e.legId, e.localId, e.type, e.dateTime, e.signee, e.fileData?.length ?? null))
  const commentKey = (leg: string, id: number, reference: string, content: string, dateTime: string) => `${leg.toLowerCase()}#${id} ${reference} ${content} ${dateTime}`
  const madeComments = phone.madeComments.map((c) => commentKey(c.transportlegId, c.id, c.reference, c.content, c.dateTime))
  const storedComments = server.comments.map((c) => commentKey(c.legId, c.localId, c.reference, c.content, c.dateTime))

  const droppedIds = new Set(phone.droppedEvents)
  const dropped = new Set(phone.madeEvents.filter((e) => droppedIds.has(e.id)).map((e) => eventKey(e.transportlegId, e.id, e.type, e.dateTime, e.signee, e.fileLength)))
  for (const [what, mine, theirs, ids] of [
    ['event', made, stored, server.events.map((e) => `${e.legId.toLowerCase()}#${e.localId}`)],
    ['comment', madeComments, storedComments, server.comments.map((c) => `${c.legId.toLowerCase()}#${c.localId}`)],
  ] as const) {
    for (const key of mine.filter((key) => !theirs.includes(key) && !dropped.has(key))) found.push(`${what} made on the phone is missing on the server: ${key}`)
    for (const key of theirs.filter((key) => !mine.includes(key))) found.push(`the server holds an ${what} the phone did not make: ${key}`)
    const seen = new Set<string>()
    for (const id of ids) {
      if (seen.has(id)) found.push(`the server stored the ${what} ${id} twice`)
      seen.add(id)
    }
  }
  for (const row of phone.events.filter((row) => row.synced === 0)) found.push(`event ${row.id} (${row.type}) is still unsynced`)
  for (const row of phone.comments.filter((row) => row.synced === 0)) found.push(`comment ${row.id} is still unsynced`)
  const serverEventIds = new Set(server.events.map((e) => `${e.legId.toLowerCase()}#${e.localId}`))
  const localIds = new Set(phone.madeEvents.map((e) => e.id))
  for (const row of phone.events.filter((row) => row.synced === 1 && localIds.has(row.id))) {
    if (!serverEventIds.has(`${row.transportlegId.toLowerCase()}#${row.id}`)) found.push(`event ${row.id} is marked synced but the server lacks it`)
  }

  // The group rule: each action writes one record per leg, so both legs hold the same kinds.
  const kinds = (leg: string) =>
    [...phone.madeEvents.filter((e) => e.transportlegId === leg).map((e) => e.type), ...phone.madeComments.filter((c) => c.transportlegId === leg).map((c) => `comment ${c.content}`)].sort()
  const [first, ...others] = legs.map(kinds)
  for (const [index, other] of others.entries()) {
    if (JSON.stringify(other) !== JSON.stringify(first)) found.push(`the legs of the group differ: ${legs[0]} has [${first!.join(', ')}], ${legs[index + 1]} has [${other.join(', ')}]`)
  }
  return found
}

// ---- the app's screens ------------------------------------------------------------------------

export function stopCard(page: Page, stop: Stop): Locator {
  return page.getByTestId(`stop-${stop}`)
}

/** Waits until no transition or animation runs (screens slide in, cards unfold). */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
}

const syncStatus = (page: Page) => page.getByTestId('sync-status')

/** Opens the app at its start (the start sequence syncs) and waits for the home screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(syncStatus(page)).toBeVisible({ timeout: 30_000 })
}

/** Opens the group's detail page from wherever the app is. */
export async function openGroup(page: Page, jobNumber: string): Promise<void> {
  if (await stopCard(page, 'pickup').isVisible()) return
  await backToHome(page)
  await page.getByText(new RegExp(`^${jobNumber}\\b`)).first().click()
  await expect(stopCard(page, 'pickup')).toBeVisible()
  await settle(page)
}

/** Closes screens with their own "Back" button (never the browser's, which would leave the app) until the home screen shows. */
export async function backToHome(page: Page): Promise<void> {
  for (let i = 0; i < 8 && !(await syncStatus(page).isVisible()); i++) {
    // Screens under the top one are hidden, so a visible "Back" is the top screen's.
    const back = page.getByRole('button', { name: 'Back' })
    let pressed = false
    for (let index = (await back.count()) - 1; index >= 0 && !pressed; index--) {
      if (await back.nth(index).isVisible()) {
        await back.nth(index).click()
        pressed = true
      }
    }
    if (!pressed) await page.waitForTimeout(300)
    await settle(page)
  }
  await expect(syncStatus(page)).toBeVisible()
}

/** Pulls the job list down to start a sync run (not waited for). */
export async function pullToRefresh(page: Page): Promise<void> {
  await backToHome(page)
  const area = await page.locator('body').boundingBox()
  if (!area) throw new Error('no page')
  await page.mouse.move(area.width / 2, 200)
  await page.mouse.down()
  for (let y = 220; y <= 520; y += 25) await page.mouse.move(area.width / 2, y)
  await page.mouse.up()
}

async function expand(page: Page, stop: Stop): Promise<Locator> {
  const card = stopCard(page, stop)
  const header = card.getByRole('button', { name: stop === 'pickup' ? /PICKUP/ : /DELIVERY/ })
  if ((await header.getAttribute('aria-expanded')) === 'false') {
    await header.click()
    await settle(page)
  }
  return card
}

/**
 * Presses "Arrived" or "Departed" unless the stop shows it done. With `interrupt`, the page is
 * reloaded that many milliseconds after the press, in the middle of the save for both legs.
 */
export async function stopEvent(page: Page, stop: Stop, which: 'Arrived' | 'Departed', interrupt?: number): Promise<string> {
  const card = await expand(page, stop)
  const button = card.getByRole('button', { name: which })
  if (!(await button.isVisible())) return `${stop} ${which}: already shown as done`
  await button.click()
  if (interrupt !== undefined) {
    await page.waitForTimeout(interrupt)
    await page.reload()
    return `${stop} ${which}, reloaded ${interrupt} ms after the press`
  }
  await expect(card.getByText(which === 'Arrived' ? 'Arrival Time' : 'Departure Time')).toBeVisible()
  return `${stop} ${which}`
}

/** Draws a few strokes across the signature pad. */
async function sign(page: Page): Promise<void> {
  await settle(page)
  const box = await page.getByLabel('Signature pad').boundingBox()
  if (!box) throw new Error('The pad is not on screen')
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.3)
  await page.mouse.down()
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width * (0.15 + step * 0.07), box.y + box.height * (0.3 + step * 0.03))
  await page.mouse.up()
}

/** Saves with the capture screen's button; with `interrupt`, reloads that long after the press. */
async function save(page: Page, button: Locator, interrupt: number | undefined, gone: Locator): Promise<string> {
  await button.click()
  if (interrupt !== undefined) {
    await page.waitForTimeout(interrupt)
    await page.reload()
    return `, reloaded ${interrupt} ms after saving`
  }
  await expect(gone).toHaveCount(0)
  return ''
}

/** A capture at an arrived stop: a signature, a photo or a comment. Skipped when the stop offers none. */
export async function capture(page: Page, stop: Stop, kind: 'signature' | 'photo' | 'comment', label: string, interrupt?: number): Promise<string> {
  const card = await expand(page, stop)
  const action = card.getByRole('button', { name: { signature: 'Signature', photo: 'Images', comment: 'Comments' }[kind] })
  if (!(await action.isVisible())) return `${stop} ${kind}: not offered`
  await action.click()
  await settle(page)
  if (kind === 'signature') {
    const title = page.getByText(`${stop === 'pickup' ? 'Pickup' : 'Delivery'} Signature`)
    await page.getByPlaceholder('Name Here').fill(label)
    await sign(page)
    return `${stop} signature by ${label}${await save(page, page.getByRole('button', { name: 'SAVE' }), interrupt, title)}`
  }
  if (kind === 'photo') {
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Gallery' }).click()
    await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: await smallPng(page) })
    await expect(page.getByText('1/6')).toBeVisible()
    return `${stop} photo${await save(page, page.getByRole('button', { name: 'Save' }), interrupt, page.getByText('1/6'))}`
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
  await settle(page)
  return `${stop} comment "${label}"`
}

export async function finish(page: Page): Promise<string> {
  const button = page.getByRole('button', { name: 'Mark as Finished' })
  if (!(await button.isVisible())) return 'finish: not offered'
  await button.click()
  await expect(stopCard(page, 'pickup')).toHaveCount(0)
  return 'marked as finished'
}

/** Waits until the service worker controls the page, so a reload without network opens the app from the cache. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null)
}

export type { BrowserContext }
