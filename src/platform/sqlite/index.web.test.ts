/*
 * Exercises the browser SQLite driver without a browser Worker: the driver under test talks to
 * fakes that copy each message, run the real request handler on an in-memory engine and post the
 * answer back. A request travels from a connection through the driver's channel to the fake and
 * returns by `onmessage`, so ordering, error mapping, buffer transfer and shutdown are checked
 * across a message boundary. Later groups cover the debug level sent beside requests, the
 * persistence request and the storage probe, which has a simpler fake of its own. Global stubs are
 * undone after each test, and the debug level is shared state that tests must put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { isDebugLogEnabled, setDebugLogEnabled } from '../../utils/log'
import { SqliteEngine } from './engine'
import { WorkerSqliteDriver } from './index.web'
import { loadSqliteModule } from './index.testing'
import type { WorkerMessage, WorkerRequest, WorkerResponse } from './protocol'
import { registerStagers } from './stagers'
import type { StorageProbeAnswer } from './storage-probe'
import { SqliteError, StagingError, type StagedGroup } from './types'
import { createMessageListener, createRequestHandler, logEngineNotice } from './worker-handler'

/**
 * Stands in for the dedicated Worker: messages are copied as `postMessage` copies them and
 * answered asynchronously by the Worker's own request handler, on the real engine in memory.
 */
class FakeWorker {
  /**
   * The three handlers start as null and are filled in by the driver's channel when it wraps this
   * fake, so an answer can reach the driver only after that.
   */
  onmessage: ((message: MessageEvent<WorkerResponse>) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  onmessageerror: (() => void) | null = null
  readonly messages: WorkerMessage[] = []
  /** The debug level as the Worker's log holds it (null: never told). */
  debugLevel: boolean | null = null
  /**
   * Once true, messages sent here are dropped and answers still being worked out are no longer
   * delivered.
   */
  terminated = false
  /**
   * Read when the open request is handled, not when the fake is built, so a test can set it any
   * time before the driver posts that request.
   */
  openFailure: Error | null = null
  private readonly listen = createMessageListener(
    createRequestHandler({
      // Takes no notice of the file name: each fake starts from an empty database of its own, so
      // data does not carry over from one Worker to the next.
      open: async () => {
        if (this.openFailure) throw this.openFailure
        const sqlite3 = await loadSqliteModule()
        return new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))
      },
      close: (engine) => engine.close(),
    }),
    { debugLog: (on) => (this.debugLevel = on) },
    (response) => {
      // The flag is checked when the answer is ready, so a request that finishes after termination
      // stays silent. Cloning makes sure the driver gets a copy and not the engine's own objects.
      if (!this.terminated) this.onmessage?.({ data: structuredClone(response) } as MessageEvent<WorkerResponse>)
    },
  )

  /**
   * Picks out messages that expect an answer: those carry an `id`, while a debug level message has
   * none.
   */
  get requests(): WorkerRequest[] {
    return this.messages.filter((message): message is WorkerRequest => 'id' in message)
  }

  /**
   * The clone is made before this returns, so transferred buffers are already detached in the
   * sender when the call ends, as with a real Worker.
   */
  postMessage(data: WorkerMessage, transfer: Transferable[] = []): void {
    if (this.terminated) return
    const message = structuredClone(data, { transfer })
    this.messages.push(message)
    this.listen(message)
  }

  terminate(): void {
    this.terminated = true
  }

  /**
   * Reports an error the way a failing Worker does. `preventDefault` has to be there because the
   * channel calls it on the event; the fake itself is not marked terminated.
   */
  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent)
  }
}

/**
 * The driver catches a throw from this factory and answers `supported()` with false plus a
 * warning, so a test that needs a real probe answer must pass its own factory.
 */
const noProbe = (): Worker => {
  throw new Error('These tests do not probe the storage')
}

/**
 * The `workers` array fills as files are opened: it is empty at first, and an entry exists as soon
 * as `open` has been called, in order of creation.
 */
function driverWithFakes(): { driver: WorkerSqliteDriver; workers: FakeWorker[] } {
  const workers: FakeWorker[] = []
  const driver = new WorkerSqliteDriver(() => {
    const worker = new FakeWorker()
    workers.push(worker)
    return worker as unknown as Worker
  }, noProbe)
  return { driver, workers }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

// The driver logs the persistence answer; keep test output quiet.
beforeAll(() => setDebugLogEnabled(false))
afterAll(() => setDebugLogEnabled(true))

describe('WorkerSqliteDriver', () => {
  it('runs every kind of request through the Worker and hands back its answers', async () => {
    const { driver } = driverWithFakes()
    const db = await driver.open('app.db')
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, data BLOB)')
    expect(await db.insert('INSERT INTO t (name, data) VALUES (?, ?)', ['a', new Uint8Array([7])])).toBe(1)
    // Insert and update both give 1 here for different reasons: the first is the new row's id, the
    // second the number of rows changed. The batch below then gets id 2, the next one after row 1.
    expect(await db.update('UPDATE t SET name = ? WHERE id = ?', ['b', 1])).toBe(1)
    expect(await db.query('SELECT name, data FROM t')).toEqual([{ name: 'b', data: new Uint8Array([7]) }])
    expect(await db.batch([{ sql: 'INSERT INTO t (name) VALUES (?)', args: ['c'] }])).toEqual([{ rows: [], changes: 1, insertId: 2 }])
  })

  it('answers requests in the order they were sent, also when none is awaited before the next', async () => {
    const { driver } = driverWithFakes()
    const db = await driver.open('app.db')
    const sent = [
      db.execute('CREATE TABLE t (n INTEGER)'),
      db.insert('INSERT INTO t VALUES (1)'),
      db.batch([{ sql: 'INSERT INTO t VALUES (2)' }, { sql: 'INSERT INTO t VALUES (3)' }]),
      db.insert('INSERT INTO t VALUES (4)'),
      db.query('SELECT n FROM t ORDER BY rowid'),
    ]
    // The query was sent last, so it finds the table and all four rows only if the earlier
    // requests ran first; ordering by rowid shows the order of insertion.
    const results = await Promise.all(sent)
    expect(results[4]).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }])
  })

  it('raises engine failures as SqliteError, with the groups a batch kept', async () => {
    const { driver } = driverWithFakes()
    const db = await driver.open('app.db')
    await db.execute('CREATE TABLE t (name TEXT UNIQUE)')
    // Turning the rejection into a value lets several properties of the same error be checked.
    const single = await db.query('SELECT * FROM missing').catch((error: unknown) => error)
    expect(single).toBeInstanceOf(SqliteError)
    expect(single).toMatchObject({ code: 1, message: expect.stringContaining('no such table: missing') })
    const insert = (name: string) => ({ sql: 'INSERT INTO t VALUES (?)', args: [name] })
    // The first group commits 'a'. The second inserts 'b' and then fails on the duplicate 'a', so
    // its 'b' is rolled back too: one group is kept and the table holds just 'a'.
    const batch = await db.batchGroups([[insert('a')], [insert('b'), insert('a')]]).catch((error: unknown) => error)
    expect(batch).toBeInstanceOf(SqliteError)
    expect((batch as SqliteError).committedGroups).toBe(1)
    expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'a' }])
  })

  describe('a stager', () => {
    // Shared by the stager and the tests, so a test that compares the whole list has to empty it
    // first.
    const steps: string[] = []
    // One line of text per group; each step outlasts the step budget below, so every step is a turn of its own.
    registerStagers({
      // Groups are handed over only in the return value, after the last line, so no statement of
      // theirs can run while the generator is still yielding.
      *lines(input) {
        const lines = new TextDecoder().decode(input.bytes).split('\n')
        const groups: StagedGroup[] = []
        for (const line of lines) {
          if (line === 'bad') throw new TypeError('Not a line: bad')
          steps.push(line)
          const until = performance.now() + 3
          while (performance.now() < until);
          groups.push({ statements: [{ sql: 'INSERT INTO t VALUES (?)', args: [line] }] })
          yield
        }
        // `named` is 1 only when the text beside the bytes arrived intact, which shows that the
        // rest of the input survives the move.
        return { groups, summary: { lines: lines.length, named: input.text === 'lines' ? 1 : 0 } }
      },
    })

    it('runs in the Worker: the bytes move there, other requests are answered between its steps, its groups are stored, its summary comes back', async () => {
      steps.length = 0
      const { driver } = driverWithFakes()
      const db = await driver.open('app.db')
      await db.execute('CREATE TABLE t (line TEXT UNIQUE)')
      const bytes = new TextEncoder().encode('a\nb\nc')
      const stored = db.runStaged('lines', { bytes, text: 'lines' }, { partMs: 1 })
      // Checked before any await: the request is posted during the call itself, so the caller's
      // view is already empty.
      expect(bytes.byteLength).toBe(0)
      // Records 'query' when the answer gets back to the caller. The count is 0 because the stager
      // has not yet returned its groups.
      const during = db.query('SELECT count(*) AS n FROM t').then((rows) => (steps.push('query'), rows))
      expect(await stored).toEqual({ lines: 3, named: 1 })
      expect(await during).toEqual([{ n: 0 }])
      expect(steps).toEqual(['a', 'query', 'b', 'c'])
      expect(await db.query('SELECT line FROM t ORDER BY rowid')).toEqual([{ line: 'a' }, { line: 'b' }, { line: 'c' }])
    })

    it('fails as StagingError with the name of its error and stores nothing; a statement of its groups fails as SqliteError', async () => {
      const { driver } = driverWithFakes()
      const db = await driver.open('app.db')
      await db.execute('CREATE TABLE t (line TEXT UNIQUE)')
      // Line 'a' is staged and then 'bad' throws, so the group already built is discarded with the
      // generator and the table stays empty. The error's name crosses the message boundary as
      // `kind`.
      const failure = await db.runStaged('lines', { bytes: new TextEncoder().encode('a\nbad') }, { partMs: 1 }).catch((error: unknown) => error)
      expect(failure).toBeInstanceOf(StagingError)
      expect(failure).toMatchObject({ message: 'Not a line: bad', kind: 'TypeError' })
      expect(await db.query('SELECT line FROM t')).toEqual([])
      // Here staging succeeds and storing fails: groups 'a' and 'b' commit, the third breaks the
      // UNIQUE rule, so `committedGroups` is 2 and both rows stay, even with a budget wide enough
      // for all three.
      const duplicate = await db.runStaged('lines', { bytes: new TextEncoder().encode('a\nb\na') }, { partMs: 1000 }).catch((error: unknown) => error)
      expect(duplicate).toBeInstanceOf(SqliteError)
      expect(duplicate).toMatchObject({ committedGroups: 2 })
      expect(await db.query('SELECT line FROM t ORDER BY rowid')).toEqual([{ line: 'a' }, { line: 'b' }])
      await expect(db.runStaged('none', { bytes: new Uint8Array(1) }, { partMs: 1 })).rejects.toThrow('No stager is registered as "none"')
    })
  })

  it('starts one Worker for callers that open the same file at the same time', async () => {
    const { driver, workers } = driverWithFakes()
    // The driver keeps the promise of the opening connection, not the finished one, so the second
    // call joins the first while it is still under way.
    const [first, second] = await Promise.all([driver.open('app.db'), driver.open('app.db')])
    expect(first).toBe(second)
    expect(workers).toHaveLength(1)
  })

  it('ends the Worker of a failed open and starts a new one at the next open', async () => {
    const workers: FakeWorker[] = []
    const driver = new WorkerSqliteDriver(() => {
      const worker = new FakeWorker()
      // Only the first Worker fails: the length is tested before the push, so the second one finds
      // 1 and opens normally.
      if (workers.length === 0) worker.openFailure = new Error('Access Handles cannot be created')
      workers.push(worker)
      return worker as unknown as Worker
    }, noProbe)
    await expect(driver.open('app.db')).rejects.toThrow('Access Handles cannot be created')
    expect(workers[0].terminated).toBe(true)
    // Works because the failed opening was removed from the driver's map; had it stayed, this call
    // would get the same rejection again.
    const db = await driver.open('app.db')
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }])
    expect(workers).toHaveLength(2)
  })

  it('fails the waiting requests when the Worker fails', async () => {
    const { driver, workers } = driverWithFakes()
    const db = await driver.open('app.db')
    workers[0].onmessage = null // the Worker stops answering...
    const pending = db.query('SELECT 1')
    workers[0].crash('out of memory') // ...and reports an error
    await expect(pending).rejects.toThrow('The database worker failed: out of memory')
    // The channel remembers its failure, so later requests are rejected at once without being
    // posted.
    await expect(db.query('SELECT 1')).rejects.toThrow(SqliteError)
  })

  it('closes the file, ends the Worker, and opens anew afterwards', async () => {
    const { driver, workers } = driverWithFakes()
    const db = await driver.open('app.db')
    await db.close()
    expect(workers[0].requests.at(-1)?.op).toBe('close')
    expect(workers[0].terminated).toBe(true)
    await expect(db.query('SELECT 1')).rejects.toThrow('closed')
    // Closing takes the connection out of the driver's map, so the same name leads to a new Worker
    // and a new connection object.
    expect(await driver.open('app.db')).not.toBe(db)
  })
})

describe('the debug level in the Worker', () => {
  afterEach(() => setDebugLogEnabled(false))

  it.each([false, true])('is sent as %s when the Worker starts, before the file opens, and again at each switch while it runs', async (start) => {
    setDebugLogEnabled(start)
    const { driver, workers } = driverWithFakes()
    const db = await driver.open('app.db')
    const [worker] = workers
    // Order matters here: the level has to arrive before the open request for the opening itself
    // to be logged at the right level.
    expect(worker.messages.slice(0, 2)).toEqual([{ op: 'debugLog', on: start }, expect.objectContaining({ op: 'open' })])
    expect(worker.debugLevel).toBe(start)
    setDebugLogEnabled(!start)
    expect(worker.debugLevel).toBe(!start)
    setDebugLogEnabled(!start) // no switch: nothing sent
    // Two messages in all: the one at the start and the one real switch.
    expect(worker.messages.filter((message) => message.op === 'debugLog')).toHaveLength(2)
    await db.close()
    // The closed channel has stopped following the log, so the Worker's level stays where the last
    // switch left it.
    setDebugLogEnabled(start)
    expect(worker.debugLevel).toBe(!start)
  })

  it('is applied ahead of the requests waiting their turn, and gets no answer', async () => {
    // A placeholder until the promise below assigns the real resolver, which happens synchronously
    // in its executor.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const answers: WorkerResponse[] = []
    const levels: boolean[] = []
    const listen = createMessageListener(
      async (request) => {
        await held
        return { id: request.id, ok: true, value: null }
      },
      { debugLog: (on) => levels.push(on) },
      (response) => answers.push(response),
    )
    listen({ id: 1, op: 'query', sql: 'SELECT 1', args: [] })
    listen({ op: 'debugLog', on: true })
    // Checked while request 1 is still held, so the level cannot have waited in the queue behind
    // it.
    expect(levels).toEqual([true])
    release()
    await held
    // Gives the handler another microtask turn to finish and pass on its answer after the release.
    await Promise.resolve()
    expect(answers).toEqual([{ id: 1, ok: true, value: null }])
  })

  it("writes the engine's notices without the literals or credentials a quoted statement holds", () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    setDebugLogEnabled(true)
    // The level was switched off for the whole file, so this confirms that it is on before the
    // output is examined.
    expect(isDebugLogEnabled()).toBe(true)
    // The shape of the engine's warning when a step fails.
    logEngineNotice('sqlite3_step() rc=', 2067, 'SQLITE_CONSTRAINT_UNIQUE', 'SQL =', "INSERT INTO comment (content, blob) VALUES ('Gate code 4411, it''s behind the bins', X'0A0B') -- Bearer abc.def")
    // The doubled quote in `it''s` does not end the literal, and the blob is replaced together
    // with its X prefix. Result code, column names and SQL structure stay readable.
    expect(debug).toHaveBeenCalledWith("SQLite: sqlite3_step() rc= 2067 SQLITE_CONSTRAINT_UNIQUE SQL = INSERT INTO comment (content, blob) VALUES ('…', '…') -- Bearer ***")
    debug.mockRestore()
  })
})

describe('persistent storage', () => {
  it.each([
    { persisted: true, persist: false, answer: 'granted', asked: false },
    { persisted: false, persist: true, answer: 'granted', asked: true },
    { persisted: false, persist: false, answer: 'denied', asked: true },
  ])('is asked for at the first open: $answer', async ({ persisted, persist, answer, asked }) => {
    // `persist` should be called only if `persisted` says no, which the call counts below tell
    // apart.
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => persist) }
    vi.stubGlobal('navigator', { storage })
    const { driver } = driverWithFakes()
    await driver.open('app.db')
    // The second open joins the first, and the explicit question afterwards reuses the stored
    // answer, so `persisted` is called once in total.
    await driver.open('app.db')
    expect(await driver.storagePersistence()).toBe(answer)
    expect(storage.persisted).toHaveBeenCalledTimes(1)
    expect(storage.persist).toHaveBeenCalledTimes(asked ? 1 : 0)
  })

  // The first case has no `storage` at all; in the second `persisted` rejects, so the `persist`
  // that would grant is never reached.
  it.each([
    ['a browser without the Storage API', {}],
    ['a failing request', { storage: { persisted: async () => Promise.reject(new Error('denied')), persist: async () => true } }],
  ])('is "unsupported" with %s', async (_, navigatorValue) => {
    vi.stubGlobal('navigator', navigatorValue)
    const { driver } = driverWithFakes()
    expect(await driver.storagePersistence()).toBe('unsupported')
  })
})

describe('whether the database can live here', () => {
  /** A probe Worker that answers as given, or fails to start. */
  function probe(answer: StorageProbeAnswer | 'crash') {
    const started: { terminated: boolean }[] = []
    const create = () => {
      // The same object is kept in `started`, so a later `terminate` shows up there.
      const worker = { onmessage: null as ((message: MessageEvent) => void) | null, onerror: null as ((event: ErrorEvent) => void) | null, terminated: false, terminate: () => (worker.terminated = true) }
      started.push(worker)
      // Answers in a later task because the driver attaches its handlers only after this factory
      // has returned; an immediate answer would find them null.
      setTimeout(() => {
        // The empty message makes the driver fall back to its own wording, 'its Worker could not
        // start'.
        if (answer === 'crash') worker.onerror?.({ message: '', preventDefault: () => undefined } as ErrorEvent)
        else worker.onmessage?.({ data: answer } as MessageEvent)
      })
      return worker as unknown as Worker
    }
    return { driver: new WorkerSqliteDriver(() => new FakeWorker() as unknown as Worker, create), started }
  }

  it.each([
    { answer: { supported: true } as const, supported: true, warning: null },
    { answer: { supported: false, reason: 'FileSystemFileHandle.createSyncAccessHandle is missing' } as const, supported: false, warning: 'FileSystemFileHandle.createSyncAccessHandle is missing' },
    { answer: 'crash' as const, supported: false, warning: 'its Worker could not start' },
  ])('asks the probe once and ends its Worker: $supported ($warning)', async ({ answer, supported, warning }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { driver, started } = probe(answer)
    // Two calls at once and a third later share one stored promise, so a single probe serves them
    // all.
    expect(await Promise.all([driver.supported(), driver.supported()])).toEqual([supported, supported])
    expect(await driver.supported()).toBe(supported)
    // Compares the whole array, so it checks both that exactly one probe was started and that it
    // was terminated.
    expect(started).toEqual([{ ...started[0], terminated: true }])
    if (warning === null) expect(warn).not.toHaveBeenCalled()
    else expect(String(warn.mock.calls[0])).toContain(warning)
    warn.mockRestore()
  })
})
