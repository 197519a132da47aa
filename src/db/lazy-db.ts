/**
 * The database provider loaded on first use: for the modules of the first screens, so its code
 * (and the records' and statements') is not part of the first load. The instance is the one
 * `DBProvider.db`.
 */
import type { DBProvider } from './db-provider'

export function loadDb(): Promise<DBProvider> {
  return import('./db-provider').then((module) => module.DBProvider.db)
}

/** Calls `name` on the provider once it is loaded. */
export function lazyDbCall<K extends keyof DBProvider>(name: K): DBProvider[K] {
  const call = async (...args: unknown[]) => {
    const db = await loadDb()
    return (db[name] as (...a: unknown[]) => unknown).apply(db, args)
  }
  return call as DBProvider[K]
}
