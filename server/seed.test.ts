/*
 * Checks the demo data by seeding a real database file and reading it back. Before each test a
 * ServerDb is opened in a new temporary folder, and afterwards it is closed and deleted, so a test
 * starts with nothing seeded and has to seed before it looks up a driver. The first group seeds
 * for a fixed day and inspects the finished job documents and driver configurations. The second
 * calls ensureSeeded repeatedly on one database, where each call depends on what the one before it
 * left stored.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isLosslessNumber, type JsonObject } from '../src/utils/json'
import { ServerDb } from './db'
import { jobDocument } from './job-documents'
import { ensureSeeded, seedDatabase } from './seed'
import { DEFAULT_DEMO_LOGINS } from './settings'

let folder: string
let db: ServerDb

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tracking-seed-'))
  db = new ServerDb(join(folder, 'server.db'))
})
afterEach(() => {
  // Closed before the folder goes, because some platforms refuse to delete a file that is still
  // open.
  db.close()
  rmSync(folder, { recursive: true, force: true })
})

function documents(mobile: string): JsonObject[] {
  // The driver must have been seeded already; otherwise the lookup gives null and reading `id`
  // throws.
  const driver = db.driverByMobile(mobile)!
  return db.jobsOfDriver(driver.id).map((job) => jobDocument(db, job))
}

describe('seed data', () => {
  // 1 January: yesterday is in the year before, which a day computed by hand easily gets wrong.
  const today = new Date(2027, 0, 1)

  it('lays the legs out over yesterday, today and tomorrow, in groups of one run sheet sequence and day', () => {
    seedDatabase(db, DEFAULT_DEMO_LOGINS, today)
    const legs = documents(DEFAULT_DEMO_LOGINS[0].mobile)
    const groups = new Map<string, string[]>()
    for (const leg of legs) {
      // Sequence plus the date part of the pickup time: sequence 1 with a pickup on 2026-12-31
      // gives "1_2026-12-31".
      const key = `${leg.runsheetSequence}_${String(leg.pickupEstimatedTime).slice(0, 10)}`
      groups.set(key, [...(groups.get(key) ?? []), leg.id as string])
    }
    // A Map keeps insertion order, so this also checks that the legs come back ordered by day and
    // sequence.
    expect([...groups.keys()]).toEqual(['1_2026-12-31', '2_2027-01-01', '3_2027-01-01', '4_2027-01-01', '5_2027-01-02', '6_2027-01-02'])
    expect([...groups.values()].map((ids) => ids.length)).toEqual([2, 3, 1, 1, 2, 1])
  })

  it('has legs with and without a wait point, positions for every stop, cargo and plain items', () => {
    seedDatabase(db, DEFAULT_DEMO_LOGINS, today)
    const legs = documents(DEFAULT_DEMO_LOGINS[0].mobile)
    const withWait = legs.filter((leg) => typeof leg.multiCompany === 'string')
    expect(withWait.length).toBeGreaterThan(0)
    expect(withWait.length).toBeLessThan(legs.length)
    for (const leg of legs) {
      for (const stop of ['pickup', 'delivery', ...(leg.multiCompany ? ['multi'] : [])]) {
        expect(leg[`${stop}LatLng`]).toMatch(/^-?\d+\.\d+, -?\d+\.\d+$/)
      }
      expect((leg.references as unknown[]).length).toBeGreaterThan(0)
    }
    const items = legs.flatMap((leg) => leg.items as JsonObject[])
    expect(items.some((item) => item.cargoNumber !== '')).toBe(true)
    expect(items.some((item) => item.cargoNumber === '')).toBe(true)
    // Plain freight may leave out some of these fields; the undefined values match none of the
    // three checks below.
    const numbers = items.flatMap((item) => [item.quantity, item.weight, item.length, item.volume])
    expect(numbers.some((value) => typeof value === 'number')).toBe(true)
    expect(numbers.some((value) => typeof value === 'string')).toBe(true)
    expect(numbers.some((value) => isLosslessNumber(value) && value.value.includes('.'))).toBe(true)
  })

  it('gives yesterday’s legs stops recorded earlier and a leg a dispatcher’s comment', () => {
    seedDatabase(db, DEFAULT_DEMO_LOGINS, today)
    const legs = documents(DEFAULT_DEMO_LOGINS[0].mobile)
    // The first leg is key 01, on day -1 from 1 January 2027, with its arrival recorded at 07:42.
    expect(legs[0]!.eventPickupArrival).toMatchObject({ type: 'pickupArrival', dateTime: '2026-12-31T07:42:00.000' })
    expect(legs.some((leg) => (leg.comments as unknown[]).length > 0)).toBe(true)
  })

  it('gives the second demo driver the configuration with the options on', () => {
    seedDatabase(db, DEFAULT_DEMO_LOGINS, today)
    const [plain, options] = DEFAULT_DEMO_LOGINS.map((login) => JSON.parse(db.driverByMobile(login.mobile)!.config) as { options: Record<string, unknown> })
    expect(Object.values(plain!.options).every((value) => value === false || value === 0)).toBe(true)
    expect(options!.options).toMatchObject({ enableArriveSignaturePopup: true, enableRequiredSignee: true, enableCommentCreation: true, enableGeoFence: true })
    expect(options!.options.geoFenceRadius).toBeGreaterThan(0)
  })
})

describe('at start', () => {
  it('keeps the data of the same day and seeds afresh on another day or with other demo logins', () => {
    const day = new Date(2026, 5, 1)
    expect(ensureSeeded(db, DEFAULT_DEMO_LOGINS, day)).toBe(true)
    const driver = db.driverByMobile(DEFAULT_DEMO_LOGINS[0].mobile)!
    // Serves as a marker: the position survives as long as the data is kept and is gone after a
    // fresh seed.
    db.setDriverPosition(driver.id, '1.0,2.0')

    // 18:00 on the same date: the calendar day is compared, not the time.
    expect(ensureSeeded(db, DEFAULT_DEMO_LOGINS, new Date(2026, 5, 1, 18))).toBe(false)
    expect(db.driverByMobile(DEFAULT_DEMO_LOGINS[0].mobile)!.lastLatLong).toBe('1.0,2.0')

    expect(ensureSeeded(db, [{ ...DEFAULT_DEMO_LOGINS[0], password: 'other' }, DEFAULT_DEMO_LOGINS[1]], new Date(2026, 5, 1, 18))).toBe(true)
    expect(ensureSeeded(db, DEFAULT_DEMO_LOGINS, new Date(2026, 5, 2))).toBe(true)
    expect(db.driverByMobile(DEFAULT_DEMO_LOGINS[0].mobile)!.lastLatLong).toBeNull()
  })
})
