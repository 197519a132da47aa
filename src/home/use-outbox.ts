import { useEffect, useState } from 'react'
import { DBProvider, type UnsyncedCounts } from '../db/db-provider'
import { platform } from '../platform'
import { isOnline } from '../platform/connectivity/types'
import { useLiveQuery } from '../widgets/use-live-query'
import { debugLog } from '../utils/log'

const countUnsynced = (): Promise<UnsyncedCounts> => DBProvider.db.getUnsyncedCounts()

/** What waits to be uploaded (counted again after every write to the database), and whether the device is offline. */
export function useOutbox(): { counts: UnsyncedCounts | null; offline: boolean } {
  const counts = useLiveQuery(countUnsynced, 'outbox')
  const [offline, setOffline] = useState(false)
  useEffect(() => {
    const connectivity = platform('connectivity')
    let alive = true
    // The browser's offline and online events change the line at once, before any sync notices.
    const stop = connectivity.onChange((kind) => setOffline(!isOnline(kind)))
    connectivity
      .checkConnectivity()
      .then((kind) => alive && setOffline(!isOnline(kind)))
      .catch((error: unknown) => debugLog('outbox: connectivity check failed:', error))
    return () => {
      alive = false
      stop()
    }
  }, [])
  return { counts, offline }
}
