import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { appLogoutServices } from './logout-services'
import { useSchemeColors } from '../widgets/theme'
import { useMounted } from '../widgets/use-mounted'
import { useNavigator } from '../navigation/navigator'
import { Routes } from '../navigation/routes'
import { debugLog } from '../utils/log'
import { DBProvider } from '../db/db-provider'
import { loadUnsyncedSummary } from './unsynced-summary'
import { hasUnsynced, loadUnsyncedJobs, logout, syncAndLogout, type UnsyncedJobs } from './logout-logic'

/**
 * Logout: with nothing unsynced it logs out at once; otherwise it offers to upload first or to
 * discard. A failing step leaves the page waiting; the driver can go back to the home screen.
 */
export function LogoutPage(): ReactNode {
  const colors = useSchemeColors()
  const navigator = useNavigator()
  const [busy, setBusy] = useState(true)
  const [message, setMessage] = useState<string | null>(null)
  const [summary, setSummary] = useState<string | null>(null)
  const jobs = useRef<UnsyncedJobs>({ eventJobs: [], commentJobs: [] })
  const mounted = useMounted()
  const started = useRef(false)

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

  const finishLogout = async (): Promise<void> => {
    await logout(appLogoutServices())
    navigator.pushAndClear(Routes.login)
  }

  useEffect(() => {
    if (!started.current) {
      started.current = true
      const services = appLogoutServices()
      loadUnsyncedJobs(services.db)
        .then(async (found) => {
          if (!hasUnsynced(found)) {
            await logout(services)
            navigator.pushAndClear(Routes.login)
            return
          }
          jobs.current = found
          await showSummary()
          if (mounted.current) setBusy(false)
        })
        .catch((error: unknown) => debugLog('logout: the unsynced records could not be loaded:', error))
    }
  }, [navigator, mounted, showSummary])

  const sendUnsyncedEventsAndComments = async (): Promise<void> => {
    setBusy(true)
    try {
      const outcome = await syncAndLogout(appLogoutServices(), jobs.current)
      if (outcome.loggedOut) {
        navigator.pushAndClear(Routes.login)
        return
      }
      await showSummary()
      if (mounted.current) {
        setMessage(outcome.message)
        setBusy(false)
      }
    } catch (error) {
      debugLog('logout: sync and logout stopped:', error)
    }
  }

  const deleteUnsyncedEvents = async (): Promise<void> => {
    setBusy(true)
    try {
      await finishLogout()
    } catch (error) {
      debugLog('logout: delete and logout stopped:', error)
    }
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
    </Box>
  )
}
