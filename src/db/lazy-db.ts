/**
 * The database provider loaded on first use: for the modules of the first screens, so its code
 * (and the records' and statements') is not part of the first load. The instance is the one
 * `DBProvider.db`.
 */
import type { DBProvider } from './db-provider'

export function loadDb(): Promise<DBProvider> {
  return import('./db-provider').then((module) => module.DBProvider.db)
}

/** The provider's operations (its asynchronous methods only), each loading the provider on its first call. */
export function lazyDb(): DBProvider {
  return new Proxy({} as DBProvider, {
    get(_target, name) {
      return async (...args: unknown[]) => {
        const db = await loadDb()
        const operation = Reflect.get(db, name) as unknown
        if (typeof operation !== 'function') throw new TypeError(`DBProvider has no operation ${String(name)}`)
        return (operation as (...a: unknown[]) => unknown).apply(db, args)
      }
    },
  })
}
