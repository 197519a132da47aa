/** Start-up routing against the real SQLite engine and the real development server. */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setRequestLimits } from '../network/request-limits'
import { DBProvider } from '../db/db-provider'
import { DATABASE_NAME } from '../db/statements'
import { FIRST_CARD_LEGS } from '../db/first-cards'
import { SyncLock } from '../sync/sync-lock'
import { closedPortUrl } from '../../server/test-server'
import { setApiBaseUrl } from '../network/api-client'
import { configRequest } from '../network/config'
import { installPlatform, platform } from '../platform'
import type { FakePreferences } from '../platform/preferences/index.testing'
import type { FakeSecureStore } from '../platform/secure-store/index.testing'
import { MemorySqliteDriver } from '../platform/sqlite/index.testing'
import { Storage } from '../storage/storage'
import { setupApiServer } from '../test/api-server'
import { commentRecord, eventRecord, jobRecord } from '../test/db-fixtures'
import { tableRows } from '../test/database'
import { EventType } from '../utils/enum'
import { FIRST_RUN_KEY, loadConfig, openDuringWait, SPLASH_WAIT_MS, type SplashScreen } from './splash-logic'

const api = setupApiServer()

/** `configWait` never settles unless a test gives one: the answer is always waited for. */
function run(configWait: () => Promise<void> = () => new Promise(() => {}), splashWait: () => Promise<void> = async () => {}) {
  // `satisfies` checks that no member of the screen is missing while each keeps its mock type, so
  // tests can still read `mock.calls`.
  const screen = { setStatus: vi.fn(), setError: vi.fn(), pushAndClear: vi.fn(), replaceWithLogin: vi.fn(), refuse: vi.fn() } satisfies SplashScreen
  // A spy, so a test can check the requested time; by default it resolves at once and no real
  // second passes.
  const wait = vi.fn(splashWait)
  // The order matters: the two waits given to `run` override the ones from `splashServices`.
  const services = { ...splashServices(), wait, configWait }
  // Hands back the start-up still running, so a test can act in the middle of it before awaiting
  // `done`.
  return { screen, wait, done: loadConfig(services, screen) }
}

/**
 * Everything but the two waits is the real service, working on the platform the test has
 * installed. The platform look-ups sit inside functions, so they find whatever is installed when
 * they are called.
 */
function splashServices() {
  return {
    storage: () => new Storage(),
    preferences: () => platform('preferences'),
    configRequest,
    db: DBProvider.db,
    lock: new SyncLock(),
    wait: async () => {},
    configWait: () => new Promise<void>(() => {}),
    storageSupported: () => platform('sqlite').supported(),
    openDatabase: () => DBProvider.db.readFirstWorkingJobsAhead(FIRST_CARD_LEGS),
  }
}

const requests = async (endpoint: string) => (await api.server.control<{ requests: unknown[] }>('GET', `/__test/requests?endpoint=${endpoint}`)).requests
/**
 * Only a stored `false` makes a later start. The start-up reads a missing key as true, so a test
 * that leaves this call out is a first start.
 */
const notFirstRun = () => (platform('preferences') as FakePreferences).values.set(FIRST_RUN_KEY, false)

// The limits outlive a single test, so without this reset the 200 ms below would also cut off the
// delayed answers of later tests.
afterEach(() => setRequestLimits(null))

describe('splash start-up', () => {
  it('a configuration request past its time limit shows "Request timed out" and opens the home screen', async () => {
    notFirstRun()
    await api.storeLogin()
    await new Storage().setDefaultConfig()
    // The limit of 200 ms ends the request long before the answer due at 2,000 ms. A timeout is an
    // error but not a refused login, so `refreshConfig` gives 'done' and the start goes on to the
    // home screen.
    setRequestLimits({ requestMs: 200 })
    await api.script({ endpoint: 'config', delayMs: 2_000 })
    const { screen, done } = run()
    await done
    expect(screen.setError).toHaveBeenCalledWith('Request timed out')
    expect(screen.pushAndClear).toHaveBeenCalledWith('home')
  })

  it('first start: clears a token left from an earlier installation, writes the built-in configuration and opens the login', async () => {
    await api.storeLogin()
    const { screen, wait, done } = run()
    await done
    expect(wait).toHaveBeenCalledWith(SPLASH_WAIT_MS)
    expect(await new Storage().authToken()).toBeNull()
    // 15 is the built-in configuration's interval and the server's is 5, so this number tells
    // throughout these tests which of the two is stored.
    expect((await new Storage().syncConfig()).interval).toBe(15)
    expect((platform('preferences') as FakePreferences).values.get(FIRST_RUN_KEY)).toBe(false)
    expect(screen.pushAndClear).toHaveBeenCalledWith('login')
    // With the token cleared, the start leaves for the login before it reaches the configuration
    // request.
    expect(await requests('config')).toEqual([])
  })

  it('a later start without a token opens the login with no request', async () => {
    notFirstRun()
    const { screen, done } = run()
    await done
    expect(screen.pushAndClear).toHaveBeenCalledWith('login')
    // The first status text comes after the token check, so none is shown on this way out.
    expect(screen.setStatus).not.toHaveBeenCalled()
    expect(await requests('config')).toEqual([])
  })

  it('with a token: stores the server configuration and opens the home screen', async () => {
    notFirstRun()
    await api.storeLogin()
    await new Storage().setDefaultConfig()
    const { screen, done } = run()
    await done
    // Compares the whole list of calls, so an extra, missing or reordered status text fails too.
    expect(screen.setStatus.mock.calls).toEqual([['fetching latest config'], ['saving latest config']])
    // The first demo driver syncs every 5 minutes.
    expect((await new Storage().syncConfig()).interval).toBe(5)
    expect(screen.pushAndClear).toHaveBeenCalledWith('home')
    expect(screen.setError).not.toHaveBeenCalled()
  })

  it('a slow configuration does not hold the start while one is stored: the home screen opens with it, and the late answer is still stored', async () => {
    notFirstRun()
    await api.storeLogin()
    await new Storage().setDefaultConfig()
    await api.script({ endpoint: 'config', delayMs: 1_500 })
    // This `configWait` settles at once while the answer takes 1,500 ms, so the wait wins the race
    // and the start leaves with the stored configuration.
    const { screen, done } = run(async () => {})
    await done
    expect(screen.pushAndClear).toHaveBeenCalledWith('home')
    // Still the built-in 15: the home screen opened before the server's answer was stored.
    expect((await new Storage().syncConfig()).interval).toBe(15)
    // The first demo driver's configuration syncs every 5 minutes; nothing more is shown on the splash.
    await vi.waitFor(async () => expect((await new Storage().syncConfig()).interval).toBe(5), { timeout: 10_000 })
    // The download still runs to its end, but 'saving latest config' is held back because the
    // splash has already been left.
    expect(screen.setStatus.mock.calls).toEqual([['fetching latest config']])
    expect(screen.setError).not.toHaveBeenCalled()
  })

  it('without a stored configuration the start waits for the server’s', async () => {
    notFirstRun()
    await api.storeLogin()
    await api.script({ endpoint: 'config', delayMs: 500 })
    // The wait would be over at once here too, but no default configuration was stored. The start
    // then skips the race and waits the full 500 ms for the server.
    const { screen, done } = run(async () => {})
    await done
    expect((await new Storage().syncConfig()).interval).toBe(5)
    expect(screen.pushAndClear).toHaveBeenCalledWith('home')
  })

  it('an answer without "data" keeps the stored configuration', async () => {
    notFirstRun()
    await api.storeLogin()
    await new Storage().setDefaultConfig()
    // A successful answer with `data` absent: the check `response.data != null` skips the update,
    // so 15 stays.
    await api.script({ endpoint: 'config', body: '{"action":"config","errors":[],"authToken":""}' })
    const { screen, done } = run()
    await done
    expect((await new Storage().syncConfig()).interval).toBe(15)
    expect(screen.pushAndClear).toHaveBeenCalledWith('home')
  })

  it('server unreachable: shows the failure and opens the home screen with the stored configuration', async () => {
    notFirstRun()
    await api.storeLogin()
    await new Storage().setDefaultConfig()
    // Nothing listens on this port, so the request fails without any status. That is no refusal,
    // and the login is kept.
    setApiBaseUrl(await closedPortUrl())
    const { screen, done } = run()
    await done
    expect(screen.setError).toHaveBeenCalledTimes(1)
    expect(screen.pushAndClear).toHaveBeenCalledWith('home')
    expect((await new Storage().syncConfig()).interval).toBe(15)
  })

  it('a refused login (403): jobs and synced records go, unsynced ones stay, the login is forgotten, the login replaces the splash', async () => {
    notFirstRun()
    await api.storeLogin()
    await new Storage().setDefaultConfig()
    // Stored so that the failing `driverAttr` look-up at the end shows that the logout removed the
    // user.
    await new Storage().updateUser('{"name":"Ann"}')
    const db = DBProvider.db
    await db.addJob(jobRecord('leg-1'))
    // One unsynced and one synced record of each kind: the clearing has to tell them apart within
    // the same leg.
    await db.addEvent(eventRecord('leg-1', EventType.pickupArrival))
    await db.addEvent(eventRecord('leg-1', EventType.pickupSignature, { synced: true }))
    await db.addComment(commentRecord('leg-1', { content: 'unsent' }))
    await db.addComment(commentRecord('leg-1', { content: 'server copy', synced: true }))
    await api.script({ endpoint: 'config', status: 403 })
    const { screen, done } = run()
    await done
    expect(screen.setError).toHaveBeenCalledWith('Invalid/Expired Token')
    expect(screen.replaceWithLogin).toHaveBeenCalledTimes(1)
    // A forced logout leaves by `replaceWithLogin` alone; `pushAndClear('login')` belongs to a
    // start that finds no token.
    expect(screen.pushAndClear).not.toHaveBeenCalled()
    expect(await tableRows('Job')).toEqual([])
    expect((await tableRows('Event')).map((row) => row.type)).toEqual([EventType.pickupArrival])
    expect((await tableRows('Comment')).map((row) => row.content)).toEqual(['unsent'])
    expect(await new Storage().authToken()).toBeNull()
    // With the user forgotten the look-up rejects instead of giving an empty name.
    await expect(new Storage().driverAttr('name')).rejects.toThrow()
    // The logout forgets the login but leaves the configuration in place.
    expect((await new Storage().syncConfig()).interval).toBe(15)
  })

  it('a refused login ends even when a stored job document does not decode', async () => {
    notFirstRun()
    await api.storeLogin()
    const connection = await DBProvider.db.database
    // Written with plain SQL to get a document that is not valid JSON into the table. A clearing
    // that decoded each job before deleting it would fail on this row, and the logout with it.
    await connection.execute('INSERT INTO Job (id, runsheetSequence, version, data) VALUES (?, ?, ?, ?)', ['leg-bad', 1, 1, '{"id": "leg-bad", broken'])
    await DBProvider.db.addEvent(eventRecord('leg-bad', EventType.deliveryArrival))
    // 401 counts as a refused login just as 403 does above.
    await api.script({ endpoint: 'config', status: 401 })
    const { screen, done } = run()
    await done
    expect(screen.replaceWithLogin).toHaveBeenCalledTimes(1)
    expect(await new Storage().authToken()).toBeNull()
    expect(await tableRows('Job')).toEqual([])
    // The job row is gone, yet its leg is still listed because the unsent arrival was kept.
    expect(await DBProvider.db.getJobsWithUnsentEvent()).toEqual(['leg-bad'])
  })

  it.each([
    ['a first start', false],
    ['a later start', true],
  ])('where the database cannot be kept, %s shows the refusal and touches nothing else', async (_, laterStart) => {
    if (laterStart) notFirstRun()
    await api.storeLogin()
    const sqlite = platform('sqlite') as MemorySqliteDriver
    sqlite.storageSupported = false
    const { screen, done } = run()
    await done
    expect(screen.refuse).toHaveBeenCalledTimes(1)
    // The probe is asked once: `loadConfig` starts it and passes the same promise to
    // `openDuringWait`.
    expect(sqlite.supportQueries).toBe(1)
    for (const call of [screen.setStatus, screen.setError, screen.pushAndClear, screen.replaceWithLogin]) expect(call).not.toHaveBeenCalled()
    // No first-start clearing, no server call, no database opened.
    expect(await new Storage().authToken()).not.toBeNull()
    // On a first start the key was never written, as the refusal comes before the clearing; on a
    // later start it keeps the `false` set above.
    expect((platform('preferences') as FakePreferences).values.get(FIRST_RUN_KEY)).toBe(laterStart ? false : undefined)
    expect(await requests('config')).toEqual([])
    expect(sqlite.openCount).toBe(0)
  })

  it('opens the database during the wait on a later start, once: the home screen\'s first read and a forced logout join it', async () => {
    notFirstRun()
    await api.storeLogin()
    await DBProvider.db.addJob(jobRecord('leg-1'))
    await DBProvider.db.addEvent(eventRecord('leg-1', EventType.pickupArrival))
    // A new start: the file as the last run left it, nothing open.
    const last = platform('sqlite') as MemorySqliteDriver
    await last.closeAll()
    const sqlite = new MemorySqliteDriver()
    // The new driver gets the old one's file but counts its openings from zero, so the counts
    // below belong to this start alone.
    sqlite.files.set(DATABASE_NAME, last.files.get(DATABASE_NAME)!)
    installPlatform({ sqlite })
    await api.script({ endpoint: 'config', status: 401 })
    // Replaced as soon as `run` is called: `loadConfig` reaches `services.wait` without awaiting
    // anything first, so the real resolver is in place before the next line.
    let endWait = () => {}
    // `undefined` keeps the default `configWait`, which never settles.
    const { screen, done } = run(undefined, () => new Promise<void>((resolve) => (endWait = resolve)))
    // The splash is still being held here, so this opening can only come from `openDuringWait`.
    await vi.waitFor(() => expect(sqlite.openCount).toBe(1))
    expect(screen.pushAndClear).not.toHaveBeenCalled()
    endWait()
    await done
    // The refused login's clearing ran on the connection opened during the wait.
    expect(screen.replaceWithLogin).toHaveBeenCalledTimes(1)
    expect(await tableRows('Job')).toEqual([])
    expect(await DBProvider.db.getWorkingLegs()).toEqual([])
    // Still one after the forced logout and the two reads above, so all of them used the
    // connection opened during the wait.
    expect(sqlite.openCount).toBe(1)
  })

  it.each([
    ['the first start after installation', { firstRun: true, supported: true }],
    ['a browser that cannot keep the database', { firstRun: false, supported: false }],
  ])('opens nothing during the wait on %s', async (_, { firstRun, supported }) => {
    // The first case leaves the key missing, which reads as a first start.
    if (!firstRun) notFirstRun()
    // Called directly and awaited, so its decision has been made by the time the count is checked.
    await openDuringWait(splashServices(), Promise.resolve(supported))
    expect((platform('sqlite') as MemorySqliteDriver).openCount).toBe(0)
  })

  it('leaves a failed opening during the wait to the first query, which opens the file', async () => {
    notFirstRun()
    const sqlite = platform('sqlite') as MemorySqliteDriver
    sqlite.failNextOpen(new Error('disk gone'))
    // Has to resolve although the opening fails: `loadConfig` does not await this promise, so a
    // rejection would go unhandled.
    await openDuringWait(splashServices(), Promise.resolve(true))
    // The failed attempt is not counted, so the 1 below is the query's own opening.
    expect(sqlite.openCount).toBe(0)
    expect(await DBProvider.db.getWorkingLegs()).toEqual([])
    expect(sqlite.openCount).toBe(1)
  })

  it('a failing settings store stops with its error shown', async () => {
    // As a later start this skips the first-start clearing, so the token read is what meets the
    // failing secure store.
    notFirstRun()
    ;(platform('secureStore') as FakeSecureStore).failNext(new Error('keystore locked'))
    const { screen, done } = run()
    await done
    expect(screen.setError).toHaveBeenCalledWith('keystore locked')
    // The start stops on the error and takes neither way out: without a readable token it cannot
    // tell login from home.
    expect(screen.pushAndClear).not.toHaveBeenCalled()
    expect(screen.replaceWithLogin).not.toHaveBeenCalled()
  })
})
