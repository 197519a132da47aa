import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { appLogoutServices } from './logout-services'
import { useSchemeColors } from '../widgets/theme'
import { useMounted } from '../widgets/use-mounted'
import { useCurrentRoute, useNavigator } from '../navigation/navigator'
import { Routes } from '../navigation/routes'
import { errorText } from '../utils/error-text'
import { debugLog } from '../utils/log'
import { DBProvider } from '../db/db-provider'
import { loadUnsyncedSummary } from './unsynced-summary'
import { hasUnsynced, loadUnsyncedJobs, logout, logoutIfNothingUnsynced, syncAndLogout, type LogoutOutcome } from './logout-logic'

/**
 * Logout: with nothing unsynced it logs out at once; otherwise it offers to upload first or to
 * discard. A failing step (the database failing while the page reads or clears) shows the
 * failure's text: instead of the wait view when the page could not read what is unsynced, under
 * the choice when an attempt failed. Nothing is deleted by a failure beyond what the failing
 * step had committed; the driver can go back to the home screen. Going back gives up whatever the
 * page was still waiting for (see `logout-logic.ts`).
 */
export function LogoutPage(): ReactNode {
  const colors = useSchemeColors()
  const navigator = useNavigator()
  const [busy, setBusy] = useState(true)
  const [message, setMessage] = useState<string | null>(null)
  const [summary, setSummary] = useState<string | null>(null)
  /** The text of a failure: of the first read (shown alone), or of the last attempt (under the choice). */
  const [failure, setFailure] = useState<string | null>(null)
  /** The page could not read what is unsynced, so it offers no choice. */
  const [unread, setUnread] = useState(false)
  const mounted = useMounted()
  const started = useRef(false)
  const route = useCurrentRoute()
  /**
   * The driver has left the page (Back): what it still waits for is given up. A popped page
   * stays mounted while it slides out, so leaving is read from the navigator's stack, not only
   * from the page being unmounted.
   */
  const hasLeft = route?.hasLeft
  const left = useCallback(() => !mounted.current || (hasLeft?.() ?? false), [mounted, hasLeft])

  /** Reads again how much waits and for which jobs (after an attempt, part of it may have gone). */
  const showSummary = useCallback(
    (): Promise<void> =>
      loadUnsyncedSummary(DBProvider.db)
        .then((text) => {
          if (mounted.current) setSummary(text)
        })
        .catch((error: unknown) => debugLog('logout: the unsynced records could not be counted:', error)),
    [mounted],
  )

  /** Shows the choice (with the attempt's message), or the login screen once logged out. */
  const follow = useCallback(
    async (outcome: LogoutOutcome): Promise<void> => {
      // Logged out: the database is empty and the login forgotten, so the login screen opens even
      // if the page has just been closed.
      if (outcome.kind === 'loggedOut') navigator.pushAndClear(Routes.login)
      else if (outcome.kind === 'choice') {
        await showSummary()
        if (!mounted.current) return
        setMessage(outcome.message)
        setBusy(false)
      }
    },
    [navigator, mounted, showSummary],
  )

  useEffect(() => {
    if (!started.current) {
      started.current = true
      const services = appLogoutServices()
      loadUnsyncedJobs(services.db)
        .then(async (found) => {
          await follow(hasUnsynced(found) ? { kind: 'choice', message: null } : await logoutIfNothingUnsynced(services, left))
        })
        .catch((error: unknown) => {
          debugLog('logout: the unsynced records could not be loaded:', error)
          if (!mounted.current) return
          setFailure(errorText(error))
          setUnread(true)
        })
    }
  }, [follow, mounted, left])

  /** An attempt failed part-way: back at the choice, with the failure's text under the buttons. */
  const failed = useCallback(
    (error: unknown): void => {
      if (!mounted.current) return
      setFailure(errorText(error))
      setBusy(false)
    },
    [mounted],
  )

  const sendUnsyncedEventsAndComments = async (): Promise<void> => {
    setBusy(true)
    setFailure(null)
    try {
      await follow(await syncAndLogout(appLogoutServices(), left))
    } catch (error) {
      debugLog('logout: sync and logout stopped:', error)
      failed(error)
    }
  }

  const deleteUnsyncedEvents = async (): Promise<void> => {
    setBusy(true)
    setFailure(null)
    try {
      await follow(await logout(appLogoutServices(), left))
    } catch (error) {
      debugLog('logout: delete and logout stopped:', error)
      failed(error)
    }
  }

  if (unread) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 2, bgcolor: colors.background }}>
        <Typography role="alert" sx={{ color: colors.error, textAlign: 'center' }}>
          {failure}
        </Typography>
      </Box>
    )
  }
  if (busy) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', bgcolor: colors.background }}>
        <CircularProgress />
        <Typography sx={{ mt: '12px', color: colors.onBackground }}>Please wait</Typography>
      </Box>
    )
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 2, bgcolor: colors.background }}>
      <Typography role={message === null ? undefined : 'alert'} sx={{ color: message === null ? colors.onBackground : colors.error, textAlign: 'center' }}>
        {message ?? 'There are unsynced local data'}
      </Typography>
      {summary !== null && (
        <Typography data-testid="unsynced-summary" sx={{ mt: '4px', fontSize: 14, color: colors.onBackground, textAlign: 'center' }}>
          {summary}
        </Typography>
      )}
      <Button variant="contained" sx={{ mt: '8px' }} onClick={() => void sendUnsyncedEventsAndComments()}>
        Sync and Logout
      </Button>
      <Typography sx={{ mt: '12px', color: colors.onBackground }}>or</Typography>
      <Button variant="contained" sx={{ mt: '12px', bgcolor: colors.error, color: colors.onError, '&:hover': { bgcolor: colors.error } }} onClick={() => void deleteUnsyncedEvents()}>
        Delete and Logout
      </Button>
      {failure !== null && (
        <Typography role="alert" data-testid="logout-failure" sx={{ mt: '12px', color: colors.error, textAlign: 'center' }}>
          {failure}
        </Typography>
      )}
    </Box>
  )
}
