import { useCallback, useEffect, useState, type ReactNode } from 'react'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CssBaseline from '@mui/material/CssBaseline'
import Typography from '@mui/material/Typography'
import type { AppLock } from '../platform/app-lock/types'

export const OPEN_ELSEWHERE_TEXT = 'Tracking App is open in another tab. Close it to use the app here.'

/** How long a start waits for the page before it (a reload's previous page) to let go of the app's data. */
export const APP_LOCK_WAIT_MS = 3_000

/**
 * Shows the app only in the one tab or window that holds its data (`AppLock`). Another tab shows
 * why it cannot, with a button to try again once the first is closed; until then it starts none
 * of the app, so it reads and writes nothing (no database, no settings, no server call).
 */
export function SingleTabGate({ lock, children }: { lock: AppLock; children: ReactNode }): ReactNode {
  const [state, setState] = useState<'waiting' | 'held' | 'elsewhere'>('waiting')

  const tryLock = useCallback(() => {
    setState('waiting')
    lock
      .acquire(APP_LOCK_WAIT_MS)
      .then((held) => setState(held ? 'held' : 'elsewhere'))
      .catch(() => setState('elsewhere'))
  }, [lock])

  useEffect(() => tryLock(), [tryLock])

  if (state === 'held') return children
  if (state === 'waiting') return null
  return (
    <>
      <CssBaseline />
      {/* The page's own `main` landmark (index.html) holds the message: no second one inside it. */}
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, textAlign: 'center' }}>
        <Typography role="alert">{OPEN_ELSEWHERE_TEXT}</Typography>
        <Button variant="contained" onClick={tryLock} sx={{ textTransform: 'none' }}>
          Try again
        </Button>
      </Box>
    </>
  )
}
