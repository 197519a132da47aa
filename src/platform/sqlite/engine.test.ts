/*
 * Drives the statement engine through in-memory connections and checks what a caller can observe:
 * returned values, result codes, and which writes survive a failure. A new driver and a new
 * database with one table are set up before each test and shared through `driver` and `db`, so row
 * ids start at 1 again and no test sees another's rows. Calls pass from the connection straight
 * into `SqliteEngine`, where `batch` is a `batchGroups` of one group, while `runInParts` commits
 * one transaction per part and lets the event loop run in between. The UNIQUE `name` column serves
 * to make a chosen statement fail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MemorySqliteDriver } from './index.testing'
import { SqliteError, type SqliteConnection } from './types'

let driver: MemorySqliteDriver
let db: SqliteConnection

beforeEach(async () => {
  driver = new MemorySqliteDriver()
  db = await driver.open('test.db')
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, size INTEGER)')
})

/**
 * Ids grow with each insert, so ordering by id gives the rows in the order they were stored.
 */
const rows = () => db.query('SELECT id, name, size FROM t ORDER BY id')

describe('single statements', () => {
  it('binds arguments and hands back values of every kind', async () => {
    // Beyond 2^53 - 1 a number can no longer hold every integer exactly, so this value has to come
    // back as a bigint while 7 comes back as a number.
    const big = 2n ** 60n
    // Columns declared without a type have no affinity, so SQLite stores the bound values
    // unconverted.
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
    // The ignored clash stores no row. The engine sets the last row id to 0 before it steps a
    // statement; without that, this would give the 2 of the previous insert.
    expect(await db.insert('INSERT OR IGNORE INTO t (name) VALUES (?)', ['b'])).toBe(0)
    expect(await db.update('UPDATE t SET size = ?', [3])).toBe(2)
    expect(await db.update('DELETE FROM t WHERE name = ?', ['zzz'])).toBe(0)
    expect(await db.update('DELETE FROM t WHERE name = ?', ['a'])).toBe(1)
  })

  it('raises a SqliteError with the result code', async () => {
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
    // The zeros depend on per-statement bookkeeping: the row id is cleared before each step, and a
    // read-only statement reports 0 changes, where SQLite's own counter would still hold the 2 of
    // the UPDATE.
    expect(results).toEqual([
      { rows: [], changes: 1, insertId: 1 },
      { rows: [], changes: 1, insertId: 2 },
      { rows: [], changes: 2, insertId: 0 },
      { rows: [{ name: 'a' }, { name: 'b' }], changes: 0, insertId: 0 },
    ])
  })

  it('leaves nothing of itself behind when a statement fails part-way', async () => {
    await db.insert('INSERT INTO t (name) VALUES (?)', ['before'])
    // The third statement repeats 'before', so by then 'a' is inserted and `size` is 9 on both
    // rows. Going back to the group's savepoint has to undo both, which is why `size` is null
    // again below.
    const failure = db.batch([
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['a'] },
      { sql: 'UPDATE t SET size = 9' },
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['before'] },
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['never'] },
    ])
    await expect(failure).rejects.toThrow(/UNIQUE constraint failed/)
    expect(await rows()).toEqual([{ id: 1, name: 'before', size: null }])
    // The connection is usable and outside any transaction afterwards.
    await db.batch([{ sql: 'INSERT INTO t (name) VALUES (?)', args: ['after'] }])
    expect((await rows()).map((row) => row.name)).toEqual(['before', 'after'])
  })

  it('keeps the groups before a failing group, undoes that group and skips the rest', async () => {
    const insert = (name: string) => ({ sql: 'INSERT INTO t (name) VALUES (?)', args: [name] })
    // The third group stores 'd' and then clashes with the 'a' of the first group: 'd' is undone,
    // 'e' is never tried, and the two finished groups are committed.
    const failure = await db
      .batchGroups([[insert('a'), insert('b')], [insert('c')], [insert('d'), insert('a')], [insert('e')]])
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SqliteError)
    expect((failure as SqliteError).committedGroups).toBe(2)
    expect((await rows()).map((row) => row.name)).toEqual(['a', 'b', 'c'])
  })

  it('does not start inside a transaction opened by hand', async () => {
    // BEGIN ends autocommit, which the engine checks before it issues a BEGIN of its own. The
    // refusal leaves this transaction open, so the ROLLBACK below still has something to end.
    await db.execute('BEGIN')
    await expect(db.batch([{ sql: 'INSERT INTO t (name) VALUES (?)', args: ['a'] }])).rejects.toThrow(SqliteError)
    await db.execute('ROLLBACK')
  })
})

describe('runInParts', () => {
  const insert = (name: string) => ({ sql: 'INSERT INTO t (name) VALUES (?)', args: [name] })
  const names = async () => (await rows()).map((row) => row.name)

  it('lets other work run between parts, never inside a group', async () => {
    const groups = [{ statements: [insert('a1'), insert('a2')] }, { statements: [insert('b1'), insert('b2')] }, { statements: [insert('c1')] }]
    // With `partMs` 0 the time is up at the end of the first group, so each part holds exactly one
    // group. The first part runs within this call, before the insert on the next line is made.
    const stored = db.runInParts(groups, { partMs: 0 })
    const meanwhile = db.insert('INSERT INTO t (name) VALUES (?)', ['driver'])
    await Promise.all([stored, meanwhile])
    const order = await names()
    expect(order.indexOf('driver')).toBeGreaterThan(order.indexOf('a2'))
    expect(order.indexOf('driver')).toBeLessThan(order.indexOf('c1'))
    expect(order.indexOf('a2') - order.indexOf('a1')).toBe(1)
    expect(order.indexOf('b2') - order.indexOf('b1')).toBe(1)
  })

  it('counts the groups of earlier parts among those kept when a later group fails', async () => {
    const groups = [{ statements: [insert('a')] }, { statements: [insert('b')] }, { statements: [insert('c'), insert('a')] }, { statements: [insert('d')] }]
    const failure = await db.runInParts(groups, { partMs: 0 }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SqliteError)
    // The failing group is the first of the third part, which therefore reports 0 kept groups;
    // `runInParts` adds the 2 groups before that part's start.
    expect((failure as SqliteError).committedGroups).toBe(2)
    expect(await names()).toEqual(['a', 'b'])
  })

  it('uses the chosen in-place form while the check holds, and leaves a group out for an empty form', async () => {
    await db.insert('INSERT INTO t (name, size) VALUES (?, ?)', ['x', 1])
    // `choose` names a form by the current size. Through the runs below, size 1 gives 'grow' and
    // becomes 2; 2 matches no WHEN, so the NULL selects `otherwise` and sets 5; 5 gives 'done',
    // whose empty list leaves the row alone.
    const group = {
      statements: [insert('x-replaced')],
      inPlace: {
        choose: { sql: "SELECT CASE size WHEN 5 THEN 'done' WHEN 1 THEN 'grow' END FROM t WHERE name = ?", args: ['x'] },
        forms: { done: [], grow: [{ sql: 'UPDATE t SET size = size + 1 WHERE name = ?', args: ['x'] }] },
        otherwise: [{ sql: 'UPDATE t SET size = 5 WHERE name = ?', args: ['x'] }],
      },
    }
    // The check holds while the table's rows equal the beginning of `prefixOf`: a table with only
    // 'x' passes against ['x', 'y'] and ['x'] but not against ['y'].
    const check = (prefixOf: string[]) => ({ query: { sql: 'SELECT name FROM t ORDER BY id' }, prefixOf: prefixOf.map((name) => ({ name })) })
    await db.runInParts([group], { partMs: 100, inPlaceWhen: check(['x', 'y']) })
    expect(await rows()).toEqual([{ id: 1, name: 'x', size: 2 }])
    await db.runInParts([group], { partMs: 100, inPlaceWhen: check(['x']) })
    expect(await rows()).toEqual([{ id: 1, name: 'x', size: 5 }])
    // A group left out still yields an empty result list, so results stay aligned with the groups
    // passed in.
    expect(await db.runInParts([group], { partMs: 100, inPlaceWhen: check(['x']) })).toEqual([[]])
    expect(await rows()).toEqual([{ id: 1, name: 'x', size: 5 }])
    // The table is no longer a prefix of what the check expects: the plain form runs.
    await db.runInParts([group], { partMs: 100, inPlaceWhen: check(['y']) })
    expect(await names()).toEqual(['x', 'x-replaced'])
  })
})

describe('MemorySqliteDriver', () => {
  it('yields one connection to callers that open the same name at the same time', async () => {
    const fresh = new MemorySqliteDriver()
    // The driver records the pending open before anything is awaited, so the second call finds it
    // and gets the same promise.
    const [first, second] = await Promise.all([fresh.open('a.db'), fresh.open('a.db')])
    expect(first).toBe(second)
    expect(fresh.openCount).toBe(1)
  })

  it('forgets a failed open, so the next one tries again', async () => {
    const fresh = new MemorySqliteDriver()
    // The failure is used up by one open. The rejected promise must also leave the driver's map,
    // or the second open would be handed the same rejection.
    fresh.failNextOpen(new Error('disk gone'))
    await expect(fresh.open('a.db')).rejects.toThrow('disk gone')
    await expect(fresh.open('a.db')).resolves.toBeDefined()
  })

  it('keeps a closed database as an image and reopens it with its rows', async () => {
    await db.insert('INSERT INTO t (name) VALUES (?)', ['kept'])
    // Closing exports the image before the engine shuts down and then drops the connection from
    // the driver, so the next open builds a new connection from that image.
    await db.close()
    await expect(db.query('SELECT 1')).rejects.toThrow('closed')
    const again = await driver.open('test.db')
    expect(again).not.toBe(db)
    expect(await again.query('SELECT name FROM t')).toEqual([{ name: 'kept' }])
  })
})
