/** The start-up routing of the splash screen, independent of React. */
import { isLoginRefused } from '../exceptions/bloc-exception'
import type { Preferences } from '../platform/preferences/types'
import type { Storage } from '../storage/storage'
import { clearSessionKeepingUnsynced, type SessionDatabase } from '../sync/session-data'
import type { SyncLock } from '../sync/sync-lock'
import { errorText } from '../utils/error-text'
import { debugLog } from '../utils/log'

export const FIRST_RUN_KEY = 'first_run'
export const SPLASH_WAIT_MS = 1000
/** How long the splash waits for a fresh configuration when one is stored already (then it goes on with the stored one). */
export const CONFIG_WAIT_MS = 3000
/** What the first screen says, instead of offering a login, where the database cannot be kept. */
export const STORAGE_MISSING_TEXT = "This browser cannot keep the app's records on this phone, so the app cannot run here. Open it in a current Chrome, Safari or Firefox."

export interface SplashServices {
  storage: () => Storage
  preferences: () => Preferences
  configRequest(): Promise<{ data?: string | null }>
  db: SessionDatabase
  lock: SyncLock
  wait: (ms: number) => Promise<void>
  /** Settles once the splash has waited long enough for a fresh configuration while one is stored (`CONFIG_WAIT_MS`). */
  configWait: () => Promise<void>
  /** Whether this device can hold the database at all (the SQLite platform's probe). */
  storageSupported: () => Promise<boolean>
  /**
   * Opens the local database (`DBProvider.database`: its one opening, which every later query
   * joins or finds done) and reads the job list's first cards ahead (`DBProvider.readFirstWorkingJobsAhead`).
   */
  openDatabase: () => Promise<unknown>
}

export interface SplashScreen {
  setStatus(text: string): void
  setError(text: string): void
  /** Opens the route as the only screen. */
  pushAndClear(route: 'login' | 'home'): void
  /** Replaces the splash screen with the login screen. */
  replaceWithLogin(): void
  /** Shows `STORAGE_MISSING_TEXT` for good: the app goes no further. */
  refuse(): void
}

/**
 * Start-up: the first-start clearing, the token check, the configuration refresh, then the way
 * out (login or home). A failing settings or preferences store stops here with its error shown.
 * First of all, a browser that cannot hold the database is told so, and nothing else happens:
 * no clearing, no server call, no login screen (a driver could record nothing it would keep).
 */
export async function loadConfig(services: SplashServices, screen: SplashScreen): Promise<void> {
  // The probe runs during the wait, and so does the database's opening on a start that goes on
  // to the home screen (`openDuringWait`).
  const storageSupported = services.storageSupported()
  void openDuringWait(services, storageSupported)
  await services.wait(SPLASH_WAIT_MS)
  if (!(await storageSupported)) {
    screen.refuse()
    return
  }
  const storage = services.storage()
  let token: string | null
  try {
    const preferences = services.preferences()
    const firstRun = (await preferences.getBool(FIRST_RUN_KEY)) ?? true
    if (firstRun) {
      await storage.deleteAll()
      await storage.setDefaultConfig()
      preferences.setBool(FIRST_RUN_KEY, false).catch((error: unknown) => debugLog('splash: storing first_run failed:', error))
    }
    token = await storage.authToken()
  } catch (error) {
    debugLog('splash: the settings could not be read:', error)
    screen.setError(errorText(error))
    return
  }
  if (token === null) {
    screen.pushAndClear('login')
    return
  }
  screen.setStatus('fetching latest config')
  // With a configuration stored, a slow link does not hold the start: after `configWait` the
  // home screen opens with the stored one, and a download that comes later is still stored (the
  // options are read afresh at each use). A refusal that comes late is met by the home screen's
  // own login check.
  const stored = await storage.hasConfig().catch(() => false)
  let left = false
  const shown: SplashScreen = {
    ...screen,
    setStatus: (text) => {
      if (!left) screen.setStatus(text)
    },
    setError: (text) => {
      if (!left) screen.setError(text)
    },
  }
  const refresh = refreshConfig(services, storage, shown)
  if (stored) {
    const late = Symbol('late')
    const outcome = await Promise.race([refresh, services.configWait().then(() => late)])
    if (outcome === late) {
      left = true
      debugLog('splash: no configuration within the wait; the stored one is used')
      refresh
        .then((result) => result === 'refused' && debugLog('splash: the late configuration answer refused the login'))
        .catch((error: unknown) => debugLog('splash: the late configuration failed:', error))
      screen.pushAndClear('home')
      return
    }
  }
  if ((await refresh) === 'refused') {
    await forceLogout(services, screen)
    return
  }
  screen.pushAndClear('home')
}

/**
 * Opens the database beside the splash's wait on every start but the first after installation
 * (whose clearing of the settings comes first, and which always leads to the login), so that the
 * home screen finds it open, its first cards read, instead of starting the database Worker then. It reads
 * only the preferences (not the secure store, which the start reads next); the opening is the
 * database's one, which every query joins or finds done (a forced logout's clearing too), so
 * nothing is opened twice. A failure is left to the first query, which opens again (a failed
 * opening is forgotten).
 */
export async function openDuringWait(services: SplashServices, storageSupported: Promise<boolean>): Promise<void> {
  try {
    if (!(await storageSupported)) return
    if ((await services.preferences().getBool(FIRST_RUN_KEY)) ?? true) return
    await services.openDatabase()
  } catch (error) {
    debugLog('splash: the database could not be opened during the wait:', error)
  }
}

/** Downloads the configuration and stores it; tells whether the server refused the login. */
async function refreshConfig(services: SplashServices, storage: Storage, screen: SplashScreen): Promise<'done' | 'refused'> {
  try {
    const response = await services.configRequest()
    if (response.data != null) {
      screen.setStatus('saving latest config')
      try {
        await storage.updateConfig(response.data)
      } catch (error) {
        screen.setError(errorText(error))
      }
    }
  } catch (error) {
    screen.setError(errorText(error))
    if (isLoginRefused(error)) return 'refused'
  }
  return 'done'
}

/**
 * The server refused the stored login. Jobs and synced records go, unsynced records stay (they
 * are uploaded after the next login brings their jobs back); the login is forgotten.
 */
async function forceLogout(services: SplashServices, screen: SplashScreen): Promise<void> {
  try {
    await services.lock.exclusive(async () => {
      await clearSessionKeepingUnsynced(services.db)
      await services.storage().logoutUser()
    })
  } catch (error) {
    debugLog('splash: forced logout failed:', error)
    screen.setError(errorText(error))
    return
  }
  screen.replaceWithLogin()
}
