import { useEffect, useState } from 'react'
import { watchQuery } from '../db/live-query'
import { debugLog } from '../utils/log'

/**
 * The answer of a database query, kept fresh after every write (see `watchQuery`): null until
 * the first answer, and null again while the query fails (the screen then shows nothing rather
 * than an answer it cannot vouch for). `query` is run again whenever it changes identity, so
 * callers memoise it on what it reads.
 */
export function useLiveQuery<T>(query: () => Promise<T>, name: string): T | null {
  const [result, setResult] = useState<{ query: () => Promise<T>; value: T | null } | null>(null)
  useEffect(
    () =>
      watchQuery(query, {
        onResult: (value) => setResult({ query, value }),
        onError: (error) => {
          debugLog(`${name}: the query failed:`, error)
          setResult({ query, value: null })
        },
      }),
    [query, name],
  )
  // An answer to an earlier query (other legs, another stop) is not this one's.
  return result !== null && result.query === query ? result.value : null
}
