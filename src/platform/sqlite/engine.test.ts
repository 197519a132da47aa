/*
 * Runs the batch and transaction rules of the SQLite engine against a real in-memory database,
 * mostly through a connection from the memory driver. A hook before each test opens a new database
 * with one table, `t`, whose UNIQUE name column supplies the failures the batch tests need. The
 * budget and carry-over decisions are pure functions, so they are called directly with made-up
 * times and counts. The tests that count in-place checks go below the connection and drive an
 * engine part by part, because they must see which statements it prepares.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { carriedInPlace, partEnd, SqliteEngine, type InPlaceCarry } from './engine'
import { loadSqliteModule, MemorySqliteDriver } from './index.testing'
import { SqliteError, type SqliteConnection, type StagedGroup } from './types'

/**
 * Kept outside the hook because a closed database lives on in its driver: the reopening test has
 * to ask this same instance for it again.
 */
let driver: MemorySqliteDriver
let db: SqliteConnection

beforeEach(async () => {
  driver = new MemorySqliteDriver()
  db = await driver.open('test.db')
  // Ids grow with insertion, so ordering by id gives the order of writing, which the interleaving
  // tests rely on. Columns left out of an insert read back as null.
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, size INTEGER)')
})

const rows = () => db.query('SELECT id, name, size FROM t ORDER BY id')

describe('single statements', () => {
  it('binds arguments and hands back values of every kind', async () => {
    // 2^60 lies beyond the integers a JavaScript number holds exactly (up to 2^53 - 1), so it has
    // to come back as a bigint, while 7 comes back as a plain number.
    const big = 2n ** 60n
    await db.execute('CREATE TABLE kinds (a, b, c, d, e)')
    await db.execute('INSERT INTO kinds VALUES (?, ?, ?, ?, ?)', ['text', 7, 1.5, big, new Uint8Array([1, 2])])
    await db.execute('INSERT INTO kinds VALUES (?, ?, ?, ?, ?)', [null, null, null, null, null])
    expect(await db.query('SELECT * FROM kinds')).toEqual([
      { a: 'text', b: 7, c: 1.5, d: big, e: new Uint8Array([1, 2]) },
      { a: null, b: null, c: null, d: null, e: null },
    ])
  })

  it('yields the new row id of an insert and the change count of an update or delete', async () => {
    expect(await db.insert('INSERT INTO t (name) VALUES (?)', ['a'])).toBe(1)
    expect(await db.insert('INSERT INTO t (name) VALUES (?)', ['b'])).toBe(2)
    // The ignored insert yields 0 and not 2, the id of the insert before it, because the engine
    // sets the connection's last row id to 0 before every statement.
    expect(await db.insert('INSERT OR IGNORE INTO t (name) VALUES (?)', ['b'])).toBe(0)
    expect(await db.update('UPDATE t SET size = ?', [3])).toBe(2)
    expect(await db.update('DELETE FROM t WHERE name = ?', ['zzz'])).toBe(0)
    expect(await db.update('DELETE FROM t WHERE name = ?', ['a'])).toBe(1)
  })

  it('raises a SqliteError with the result code', async () => {
    // Turning the rejection into a value lets message and code be checked on one error. Had the
    // query succeeded, the value would be an array of rows and the class check would fail.
    const failure = await db.query('SELECT * FROM missing').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SqliteError)
    expect((failure as SqliteError).message).toContain('no such table: missing')
    expect((failure as SqliteError).code).toBe(1)
  })
})

describe('batch', () => {
  it('runs every statement in order and reports each one', async () => {
    const results = await db.batch([
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['a'] },
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['b'] },
      { sql: 'UPDATE t SET size = 1' },
      { sql: 'SELECT name FROM t ORDER BY id' },
    ])
    // SQLite's own change count would still say 2 after the SELECT, left over from the UPDATE. The
    // engine reads that count just for statements that write, so the SELECT reports 0.
    expect(results).toEqual([
      { rows: [], changes: 1, insertId: 1 },
      { rows: [], changes: 1, insertId: 2 },
      { rows: [], changes: 2, insertId: 0 },
      { rows: [{ name: 'a' }, { name: 'b' }], changes: 0, insertId: 0 },
    ])
  })

  it('leaves nothing of itself behind when a statement fails part-way', async () => {
    await db.insert('INSERT INTO t (name) VALUES (?)', ['before'])
    // The third statement repeats the name 'before' and breaks the UNIQUE rule after two
    // statements have already succeeded. All four share one savepoint, so rolling back to it
    // removes the new row as well as the update.
    const failure = db.batch([
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['a'] },
      { sql: 'UPDATE t SET size = 9' },
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['before'] },
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['never'] },
    ])
    await expect(failure).rejects.toThrow(/UNIQUE constraint failed/)
    // A null size shows that the UPDATE was undone too: it had set this older row to 9.
    expect(await rows()).toEqual([{ id: 1, name: 'before', size: null }])
    // The connection is usable and outside any transaction afterwards.
    await db.batch([{ sql: 'INSERT INTO t (name) VALUES (?)', args: ['after'] }])
    expect((await rows()).map((row) => row.name)).toEqual(['before', 'after'])
  })

  it('keeps the groups before a failing group, undoes that group and skips the rest', async () => {
    const insert = (name: string) => ({ sql: 'INSERT INTO t (name) VALUES (?)', args: [name] })
    // Groups 0 and 1 release their savepoints. Group 2 inserts 'd', then fails on the second 'a',
    // so 'd' goes with it, and group 3 is not reached. The commit then keeps two groups, the
    // number the error carries.
    const failure = await db
      .batchGroups([[insert('a'), insert('b')], [insert('c')], [insert('d'), insert('a')], [insert('e')]])
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SqliteError)
    expect((failure as SqliteError).committedGroups).toBe(2)
    expect((await rows()).map((row) => row.name)).toEqual(['a', 'b', 'c'])
  })

  it('does not start inside a transaction opened by hand', async () => {
    // An open transaction turns autocommit off, which the engine tests before it issues its own
    // BEGIN.
    await db.execute('BEGIN')
    await expect(db.batch([{ sql: 'INSERT INTO t (name) VALUES (?)', args: ['a'] }])).rejects.toThrow(SqliteError)
    // Succeeds only if the refused batch left the hand-made transaction open; SQLite raises an
    // error for a ROLLBACK outside a transaction.
    await db.execute('ROLLBACK')
  })
})

describe('runInParts', () => {
  const insert = (name: string) => ({ sql: 'INSERT INTO t (name) VALUES (?)', args: [name] })
  const names = async () => (await rows()).map((row) => row.name)

  it('lets other work run between parts, never inside a group', async () => {
    const groups = [{ statements: [insert('a1'), insert('a2')] }, { statements: [insert('b1'), insert('b2')] }, { statements: [insert('c1')] }]
    // With a budget of 0 ms a part ends after its first group, since any elapsed time reaches it.
    // Three groups therefore make three parts, with two gaps for other work.
    const stored = db.runInParts(groups, { partMs: 0 })
    const meanwhile = db.insert('INSERT INTO t (name) VALUES (?)', ['driver'])
    await Promise.all([stored, meanwhile])
    const order = await names()
    // The two bounds accept either gap, before or after the b pair; what matters is that neither
    // pair is split.
    expect(order.indexOf('driver')).toBeGreaterThan(order.indexOf('a2'))
    expect(order.indexOf('driver')).toBeLessThan(order.indexOf('c1'))
    expect(order.indexOf('a2') - order.indexOf('a1')).toBe(1)
    expect(order.indexOf('b2') - order.indexOf('b1')).toBe(1)
  })

  it('counts the groups of earlier parts among those kept when a later group fails', async () => {
    const groups = [{ statements: [insert('a')] }, { statements: [insert('b')] }, { statements: [insert('c'), insert('a')] }, { statements: [insert('d')] }]
    const failure = await db.runInParts(groups, { partMs: 0 }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SqliteError)
    // The failing part starts at group 2 and keeps none of its own groups, so the total is 2 + 0.
    expect((failure as SqliteError).committedGroups).toBe(2)
    expect(await names()).toEqual(['a', 'b'])
  })

  it('uses the chosen in-place form while the check holds, and leaves a group out for an empty form', async () => {
    await db.insert('INSERT INTO t (name, size) VALUES (?, ?)', ['x', 1])
    // The size column steers the choice: 1 picks `grow`, 5 picks `done`, and any other size gives
    // null, which names no form and so falls to `otherwise`. The plain statement inserts a row, so
    // its use is easy to spot.
    const group = {
      statements: [insert('x-replaced')],
      inPlace: {
        choose: { sql: "SELECT CASE size WHEN 5 THEN 'done' WHEN 1 THEN 'grow' END FROM t WHERE name = ?", args: ['x'] },
        forms: { done: [], grow: [{ sql: 'UPDATE t SET size = size + 1 WHERE name = ?', args: ['x'] }] },
        otherwise: [{ sql: 'UPDATE t SET size = 5 WHERE name = ?', args: ['x'] }],
      },
    }
    // Builds a check that holds while the table's names, in order, are the beginning of the given
    // list. Each run below wraps the group in a new array, so no answer carries over and the check
    // is made afresh.
    const check = (prefixOf: string[]) => ({ query: { sql: 'SELECT name FROM t ORDER BY id' }, prefixOf: prefixOf.map((name) => ({ name })) })
    // One row, x, against the list x, y: a shorter table still counts as a prefix. Size 1 picks
    // `grow`, giving 2.
    await db.runInParts([group], { partMs: 100, inPlaceWhen: check(['x', 'y']) })
    expect(await rows()).toEqual([{ id: 1, name: 'x', size: 2 }])
    // Size is now 2, which the CASE doesn't cover, so `otherwise` sets it to 5.
    await db.runInParts([group], { partMs: 100, inPlaceWhen: check(['x']) })
    expect(await rows()).toEqual([{ id: 1, name: 'x', size: 5 }])
    // Size 5 picks `done`, whose list is empty. The group still gets an entry in the results, an
    // empty one, so results stay aligned with groups.
    expect(await db.runInParts([group], { partMs: 100, inPlaceWhen: check(['x']) })).toEqual([[]])
    expect(await rows()).toEqual([{ id: 1, name: 'x', size: 5 }])
    // The table is no longer a prefix of what the check expects: the plain form runs.
    await db.runInParts([group], { partMs: 100, inPlaceWhen: check(['y']) })
    expect(await names()).toEqual(['x', 'x-replaced'])
  })
})

describe('the part budget', () => {
  // Both limits are inclusive: 16 ms of 16 ends the part, and 200 ms of 200 no longer allows a
  // pause. At 199 ms with 5 ms run the answer is still to go on, because the hold matters only
  // once the part itself is over.
  it.each([
    // partMs, ranMs, partRewrites, rewrites, holdMs, heldMs, what comes after the group
    [16, 5, undefined, 0, undefined, 5, 'go on'],
    [16, 16, undefined, 0, undefined, 16, 'commit'],
    [16, 5, 1, 1, undefined, 5, 'commit'],
    [16, 16, 1, 0, 200, 16, 'pause'],
    [16, 16, 1, 0, 200, 120, 'pause'],
    [16, 16, 1, 0, 200, 200, 'commit'],
    [16, 5, 1, 0, 200, 199, 'go on'],
    // A rewritten row ends the transaction whatever the hold allows.
    [16, 3, 1, 1, 200, 3, 'commit'],
    [16, 16, 4, 2, 200, 40, 'pause'],
  ] as const)('part of %d ms after %d ms, rewrites %s/%d, hold %s ms after %d ms: %s', (partMs, ranMs, partRewrites, rewrites, holdMs, heldMs, expected) => {
    expect(partEnd({ partMs, ranMs, partRewrites, rewrites, holdMs, heldMs })).toBe(expected)
  })

  const groups: StagedGroup[] = [{ statements: [] }]
  // Describes a part that ended before group 3 with the connection's change count at 10. The cases
  // below alter one of these facts at a time.
  const carry: InPlaceCarry = { groups, next: 3, totalChanges: 10, holds: true }
  // Null means the check must run, whereas false is a usable answer. Batches are compared by
  // identity, so the copy `[...groups]` counts as another batch despite its equal content.
  it.each([
    ['no part before', null, groups, 3, 10, null],
    ['the next part, nothing else written', carry, groups, 3, 10, true],
    ['the next part, a false answer', { ...carry, holds: false }, groups, 3, 10, false],
    ['another request changed a row in between', carry, groups, 3, 11, null],
    ['another batch', carry, [...groups], 3, 10, null],
    ['not where the last part ended', carry, groups, 4, 10, null],
  ] as const)('the in-place answer carried over: %s', (_case, last, of, from, changes, expected) => {
    expect(carriedInPlace(last, of, from, changes)).toBe(expected)
  })
})

describe('runInParts holding its transaction open', () => {
  const insert = (name: string) => ({ sql: 'INSERT INTO t (name) VALUES (?)', args: [name] })
  const names = async () => (await rows()).map((row) => row.name)

  it('commits what it stored before another request runs, which may start a transaction of its own', async () => {
    const groups = [{ statements: [insert('a')] }, { statements: [insert('b')] }, { statements: [insert('c')] }]
    // The budget of 0 ms still ends a part after each group, but the long hold makes it pause with
    // its transaction open instead of committing.
    const stored = db.runInParts(groups, { partMs: 0, holdMs: 60_000 })
    const meanwhile = db.batch([insert('driver'), { sql: 'SELECT COUNT(*) AS n FROM t' }])
    await Promise.all([stored, meanwhile])
    // The order is exact here: the second request commits the held 'a', runs in its own
    // transaction, and the batch then begins a new one for 'b'.
    expect(await names()).toEqual(['a', 'driver', 'b', 'c'])
    expect((await meanwhile)[1].rows).toEqual([{ n: 2 }])
    // Nothing is left open: a transaction by hand starts and ends normally.
    await db.execute('BEGIN')
    await db.execute('COMMIT')
  })

  it('keeps the groups of earlier parts of its open transaction when a later group fails', async () => {
    const groups = [{ statements: [insert('a')] }, { statements: [insert('b')] }, { statements: [insert('c'), insert('a')] }, { statements: [insert('d')] }]
    const failure = await db.runInParts(groups, { partMs: 0, holdMs: 60_000 }).catch((error: unknown) => error)
    // All three parts share one transaction, yet the failure rolls back just the savepoint of the
    // third group; the commit that follows keeps 'a' and 'b'.
    expect((failure as SqliteError).committedGroups).toBe(2)
    expect(await names()).toEqual(['a', 'b'])
  })
})

describe('the in-place check of runInParts', () => {
  // Shared by the options and the counting engine, which recognises the check by its exact text.
  const checkSql = 'SELECT name FROM t ORDER BY id'
  /** Groups that grow the row `x` in place while the table holds just `x`, else insert a row of their own. */
  const groups = (count: number): StagedGroup[] =>
    Array.from({ length: count }, (_, index) => ({
      statements: [{ sql: 'INSERT INTO t (name) VALUES (?)', args: [`plain-${index}`] }],
      inPlace: { choose: { sql: "SELECT 'grow'" }, forms: { grow: [{ sql: "UPDATE t SET size = coalesce(size, 0) + 1 WHERE name = 'x'" }] }, otherwise: [] },
    }))
  const options = { partMs: 0, inPlaceWhen: { query: { sql: checkSql }, prefixOf: [{ name: 'x' }] } }

  /** An engine of its own, counting how often the check is run. */
  async function countingEngine(): Promise<{ engine: SqliteEngine; checks: () => number }> {
    const sqlite3 = await loadSqliteModule()
    const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))
    engine.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, size INTEGER)')
    engine.execute("INSERT INTO t (name) VALUES ('x')")
    let checks = 0
    // Taken before the replacement below and bound to the database, so the wrapper can pass every
    // statement on to the real method.
    const prepare = engine.db.prepare.bind(engine.db)
    engine.db.prepare = ((sql: string) => {
      // Preparations stand for runs here, because each part starts with an empty statement cache
      // and runs the check at most once.
      if (sql === checkSql) checks++
      return prepare(sql)
    }) as typeof engine.db.prepare
    return { engine, checks: () => checks }
  }

  // Drives the parts synchronously, calling `between` with the index of the next group before
  // every part but the first. The same array must go to each part, or no answer would carry over.
  function runAll(engine: SqliteEngine, batch: StagedGroup[], between: (next: number) => void = () => undefined): void {
    let from = 0
    while (from < batch.length) {
      if (from > 0) between(from)
      from = engine.runPart(batch, from, options).next
    }
  }

  it('runs once for a batch whose parts nothing else comes between', async () => {
    const { engine, checks } = await countingEngine()
    runAll(engine, groups(5))
    // Five groups make five parts. The first runs the check; the other four find the change count
    // where the previous part left it and reuse the answer, so x grows from null to 5.
    expect(checks()).toBe(1)
    expect(engine.query('SELECT name, size FROM t')).toEqual([{ name: 'x', size: 5 }])
    engine.close()
  })

  it('runs again after another request changed a row, and its new answer counts from there', async () => {
    const { engine, checks } = await countingEngine()
    runAll(engine, groups(4), (next) => {
      // A read changes nothing; the insert before the third part breaks the in-place condition.
      engine.query('SELECT COUNT(*) FROM t')
      // Groups 0 and 1 have grown x to 2 by now. The extra row moves the change count, so the
      // third part checks again and finds two rows against a list of one: false.
      if (next === 2) engine.execute("INSERT INTO t (name) VALUES ('driver')")
    })
    // One check at the start and one after the insert. The fourth part reuses the false answer,
    // even though the third wrote a row, since the count is noted after a part's own writes.
    expect(checks()).toBe(2)
    expect(engine.query('SELECT name, size FROM t ORDER BY id')).toEqual([
      { name: 'x', size: 2 },
      { name: 'driver', size: null },
      { name: 'plain-2', size: null },
      { name: 'plain-3', size: null },
    ])
    engine.close()
  })
})

describe('MemorySqliteDriver', () => {
  it('yields one connection to callers that open the same name at the same time', async () => {
    const fresh = new MemorySqliteDriver()
    // Both calls start before either is awaited, so the second arrives while the first is still
    // opening.
    const [first, second] = await Promise.all([fresh.open('a.db'), fresh.open('a.db')])
    expect(first).toBe(second)
    expect(fresh.openCount).toBe(1)
  })

  it('forgets a failed open, so the next one tries again', async () => {
    const fresh = new MemorySqliteDriver()
    fresh.failNextOpen(new Error('disk gone'))
    await expect(fresh.open('a.db')).rejects.toThrow('disk gone')
    await expect(fresh.open('a.db')).resolves.toBeDefined()
  })

  it('keeps a closed database as an image and reopens it with its rows', async () => {
    await db.insert('INSERT INTO t (name) VALUES (?)', ['kept'])
    await db.close()
    await expect(db.query('SELECT 1')).rejects.toThrow('closed')
    // Must be the driver that closed the database, as it holds the image. The connection it
    // returns is a new object, and the old one keeps refusing queries.
    const again = await driver.open('test.db')
    expect(again).not.toBe(db)
    expect(await again.query('SELECT name FROM t')).toEqual([{ name: 'kept' }])
  })
})
