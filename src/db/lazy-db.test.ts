/*
 * Runs the lazily loaded provider against the test database and checks that it is the shared
 * instance.
 */
import { describe, expect, it } from 'vitest'
import { jobRecord } from '../test/db-fixtures'
import { tableRows } from '../test/database'
import { DBProvider } from './db-provider'
import { lazyDb, loadDb } from './lazy-db'

describe('the provider loaded on first use', () => {
  it('is the one provider, and its operations reach the database', async () => {
    expect(await loadDb()).toBe(DBProvider.db)
    await DBProvider.db.addJob(jobRecord('L1'))
    await lazyDb().deleteJobs()
    expect(await tableRows('Job')).toEqual([])
  })

  it('refuses a name that is not an operation', async () => {
    // The proxy hands back a function for whatever name is read, so an unknown one fails only when
    // called, as a rejected promise.
    const db = lazyDb() as unknown as Record<string, () => Promise<unknown>>
    await expect(db.noSuchOperation()).rejects.toThrow('no operation noSuchOperation')
  })
})
