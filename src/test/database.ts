/** Helpers for module tests that look into the local database (each test has its own, empty). */
import { DBProvider } from '../db/db-provider'
import { DATABASE_NAME } from '../db/statements'
import { platform } from '../platform'
import { MemorySqliteDriver } from '../platform/sqlite/index.testing'
import type { SqlRow } from '../platform/sqlite/types'

/** The in-memory SQLite driver installed for the current test. */
export function testSqliteDriver(): MemorySqliteDriver {
  const driver = platform('sqlite')
  if (!(driver instanceof MemorySqliteDriver)) throw new Error('The in-memory SQLite driver is not installed')
  return driver
}

/** Every row of one table of the app's database, in row id order. */
export async function tableRows(table: 'Job' | 'Event' | 'Comment' | 'GeoFence'): Promise<SqlRow[]> {
  const db = await DBProvider.db.database
  return db.query(`SELECT * FROM ${table} ORDER BY rowid`)
}

/** Makes the app's next open of its database start from this image (an SQLite file's bytes). */
export function seedDatabaseFile(image: Uint8Array): void {
  testSqliteDriver().files.set(DATABASE_NAME, image)
}

/** The app's database file as it stands (after any open connection's changes). */
export async function databaseFile(): Promise<Uint8Array | null> {
  return testSqliteDriver().image(DATABASE_NAME)
}
