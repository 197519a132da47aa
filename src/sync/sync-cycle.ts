/**
 * The sync cycle of the home screen, independent of React: the start sequence (login check,
 * location step, first run, timer), one sync run (download, uploads), and the sync status the
 * screen shows. The screen makes one `SyncCycle` when it opens and closes it when it closes.
 */
import { isLoginRefused } from '../exceptions/bloc-exception'
import type { ApiAnswer } from '../network/api-client'
import type { AppVisibility } from '../platform/app-visibility/types'
import type { Connectivity } from '../platform/connectivity/types'
import { isOnline } from '../platform/connectivity/types'
import type { PeriodicTimer, TimerHandle } from '../platform/periodic-timer/types'
import type { StagerInput, Staging } from '../platform/sqlite/types'
import type { Storage } from '../storage/storage'
import { isJsonInteger } from '../utils/json'
import { shortenedErrorText } from '../utils/error-text'
import { debugLog } from '../utils/log'
import { clearSessionKeepingUnsynced, type SessionDatabase } from './session-data'
import { JOB_ANSWER_STAGER, jobAnswerInput, type JobAnswerCounts } from './stagers'
import type { SyncLock } from './sync-lock'
import { uploadUnsynced, type UploadApi, type UploadDatabase, type UploadResult } from './upload'

export const NO_NETWORK_TEXT = 'No network available'

/** Runs started by the network coming back or the app coming back on screen: at most one per this long. */
export const CATCH_UP_INTERVAL_MS = 30_000

/** What the home screen shows about the sync. */
export interface SyncStatus {
  /** A run with network is in progress. */
  syncing: boolean
  /** Local ISO time at which the last successful job download ended. */
  lastSyncedTime: string | null
  /** Local time of the last failed run; set means the status reads failed. */
  failureTime: string | null
  failureText: string | null
}

export const INITIAL_SYNC_STATUS: SyncStatus = { syncing: false, lastSyncedTime: null, failureTime: null, failureText: null }

/** The database operations the sync uses. */
export interface SyncDatabase extends SessionDatabase, UploadDatabase {
  /** The working legs (their ids are what the download asks about). */
  getWorkingLegIds(): Promise<readonly string[]>
  /** Stores what a stager makes of its input on the database's side (`DBProvider.storeStaged`). */
  storeStaged(stager: string, input: StagerInput): Promise<Staging['summary']>
  /** Folds the write-ahead log into the file (`DBProvider.foldLog`). */
  foldLog(): Promise<void>
  /** Drops removed jobs once their unsent records have been uploaded (`DBProvider.dropRemovedLegs`). */
  dropRemovedLegs(ids: readonly string[], refused: { events: readonly { legId: string; ids: readonly number[] }[]; comments: readonly { legId: string; ids: readonly number[] }[] }): Promise<void>
}

/** The server calls the sync makes. */
export interface SyncApi extends UploadApi {
  getProfile(): Promise<unknown>
  /** The jobs answer, undecoded (`fetchJobsAnswer`). */
  fetchJobsAnswer(ids: readonly string[]): Promise<ApiAnswer>
}

/** Everything the cycle works with; the screen passes the app's own (see `sync-services.ts`). */
export interface SyncServices {
  db: SyncDatabase
  api: SyncApi
  storage: () => Storage
  connectivity: () => Connectivity
  visibility: () => AppVisibility
  timer: () => PeriodicTimer
  lock: SyncLock
  /** Reloads and republishes the working jobs (`JobBloc.getWorkingJobs`). */
  reloadWorkingJobs: () => Promise<void>
  /** The current local time as ISO text. */
  now: () => string
  /** The current time in milliseconds, for spacing the catch-up runs. */
  clock: () => number
}

/** What the cycle asks of its screen. */
export interface SyncScreen {
  /** Shows a new status (only called while the screen is open). */
  onStatus(status: SyncStatus): void
  /** The location permission step of the start sequence. */
  locationStep(): Promise<void>
  /** Opens the login screen in place of every open screen. */
  openLogin(): void
}

export class SyncCycle {
  private status: SyncStatus = INITIAL_SYNC_STATUS
  private timer: TimerHandle | null = null
  private closed = false
  /** Stops listening for the network and the app coming back. */
  private stopCatchingUp: (() => void) | null = null
  /** When the last catch-up run started. */
  private lastCatchUp: number | null = null
  /** A catch-up run waits for the run under way to end. */
  private catchUpQueued = false

  constructor(
    private readonly services: SyncServices,
    private readonly screen: SyncScreen,
  ) {}

  get currentStatus(): SyncStatus {
    return this.status
  }

  get isClosed(): boolean {
    return this.closed
  }

  /** Ends the cycle with its screen: the timer stops, and nothing still under way shows or starts anything. */
  close(): void {
    this.closed = true
    this.timer?.cancel()
    this.timer = null
    this.stopCatchingUp?.()
    this.stopCatchingUp = null
  }

  /** The start sequence: the login check, the location step, then the first run and the timer. */
  async callNecessaryAndWait(): Promise<void> {
    await this.checkUserAuth()
    if (this.closed) return
    try {
      await this.screen.locationStep()
    } catch (error) {
      // Location is not needed for syncing: the sync still starts.
      debugLog('location step failed:', error)
    }
    if (this.closed) return
    await this.initSynching()
  }

  /** Checks the stored login with a profile request; a refusal (401/403) starts a forced logout. */
  async checkUserAuth(): Promise<void> {
    try {
      if (!isOnline(await this.services.connectivity().checkConnectivity())) return
      await this.services.api.getProfile()
    } catch (error) {
      if (isLoginRefused(error)) void this.forceLogout()
      else debugLog('login check failed:', error)
    }
  }

  /**
   * Leaves for the login screen after the server refused the login. The jobs and the synced
   * events and comments go; unsynced records stay, so that they are uploaded once the driver
   * has logged in again and their jobs are back.
   */
  async forceLogout(): Promise<void> {
    try {
      await this.services.lock.exclusive(async () => {
        await clearSessionKeepingUnsynced(this.services.db)
        await this.services.storage().logoutUser()
      })
    } catch (error) {
      debugLog('forced logout failed:', error)
      return
    }
    if (!this.closed) this.screen.openLogin()
  }

  /**
   * The first run, then the periodic timer of the configured interval (none for a missing, zero
   * or negative one) and the catch-up runs (`catchUp`).
   */
  async initSynching(): Promise<void> {
    let interval: unknown
    try {
      interval = (await this.services.storage().syncConfig()).interval
    } catch (error) {
      debugLog('sync: no sync configuration, no run and no timer:', error)
      return
    }
    await this.doSync()
    if (this.closed) return
    this.listenForCatchUp()
    if (!isJsonInteger(interval) || interval <= 0) {
      debugLog('sync: interval', interval, 'is not a positive whole number of minutes; no timer')
      return
    }
    this.timer?.cancel()
    this.timer = this.services.timer().every(interval, () => void this.doSync())
  }

  /**
   * A run when the network comes back or the app comes back on screen, so what was recorded
   * offline or in the background goes up at once instead of at the next timer tick.
   *
   * A run under way (or the logout upload) may have started just before the network came back and
   * fail, so a catch-up does not join it: it queues one run that starts once the lock is free.
   * At most one catch-up run starts per `CATCH_UP_INTERVAL_MS` (a flapping connection or quick app
   * switches would otherwise start a run each time), counted from when it starts; while one is
   * queued, further catch-ups add nothing.
   */
  catchUp(): void {
    if (this.closed || this.catchUpQueued) return
    if (this.lastCatchUp !== null && this.services.clock() - this.lastCatchUp < CATCH_UP_INTERVAL_MS) return
    if (!this.services.lock.held) {
      this.lastCatchUp = this.services.clock()
      void this.doSync()
      return
    }
    this.catchUpQueued = true
    this.services.lock
      .exclusive(async () => {
        this.catchUpQueued = false
        if (this.closed) return
        this.lastCatchUp = this.services.clock()
        await this.run()
      })
      .catch((error: unknown) => debugLog('sync: the catch-up run failed:', error))
  }

  private listenForCatchUp(): void {
    this.stopCatchingUp?.()
    const stopNetwork = this.services.connectivity().onChange((kind) => {
      if (isOnline(kind)) this.catchUp()
    })
    const stopVisible = this.services.visibility().onVisible(() => this.catchUp())
    this.stopCatchingUp = () => {
      stopNetwork()
      stopVisible()
    }
  }

  /** One run of the cycle. A run that starts while another (or the logout upload) holds the lock joins it. */
  async doSync(): Promise<void> {
    if (this.closed) return
    await this.services.lock.runOrJoin(() => this.run())
  }

  private async run(): Promise<void> {
    let online: boolean
    try {
      online = isOnline(await this.services.connectivity().checkConnectivity())
    } catch (error) {
      debugLog('sync: connectivity check failed:', error)
      online = false
    }
    if (!online) {
      this.update({ failureTime: this.services.now(), failureText: NO_NETWORK_TEXT })
      return
    }
    this.update({ syncing: true, failureTime: null, failureText: null })
    let removed: readonly string[] = []
    try {
      removed = await this.fetchJobs()
      this.update({ lastSyncedTime: this.services.now() })
    } catch (error) {
      this.fail(error)
    }
    let uploaded: UploadResult | null = null
    try {
      // A leg whose upload fails stays unsynced for the next run.
      uploaded = await uploadUnsynced(this.services.db, this.services.api, { caller: 'sync', stopped: () => this.closed })
    } catch (error) {
      this.fail(error)
    }
    if (removed.length > 0) await this.dropRemoved(removed, uploaded)
    // What the run wrote goes into the file, so the app's next start need not read it back.
    await this.services.db.foldLog().catch((error: unknown) => debugLog('sync: folding the database log failed:', error))
    this.update({ syncing: false })
  }

  /**
   * Downloads the working jobs and stores the answer: jobs with the server's copies, removals,
   * completions. The answer is decoded where it is stored, in the database Worker: the page only
   * moves its bytes there.
   */
  async fetchJobs(): Promise<readonly string[]> {
    const ids = [...(await this.services.db.getWorkingLegIds())]
    const answer = await this.services.api.fetchJobsAnswer(ids)
    if (this.closed) return []
    const counts = (await this.services.db.storeStaged(JOB_ANSWER_STAGER, jobAnswerInput(answer))) as JobAnswerCounts
    debugLog('sync: stored', counts.jobs, 'jobs,', counts.removed, 'removed,', counts.completed, 'completed')
    this.services.reloadWorkingJobs().catch((error: unknown) => debugLog('sync: reloading the working jobs failed:', error))
    return counts.removedIds
  }

  /**
   * The second half of dropping the jobs the download removed: their rows went with the download,
   * their unsent records went up in this run's upload, and now what the server accepted or refused
   * of them goes too. Records the upload could not deliver (no answer, or the upload failed
   * before reaching them) stay and go up in a later run; the server names a withdrawn job in
   * every download until then.
   */
  private async dropRemoved(removed: readonly string[], uploaded: UploadResult | null): Promise<void> {
    const refused = uploaded?.refused ?? []
    try {
      await this.services.db.dropRemovedLegs(removed, {
        events: refused.filter((entry) => entry.kind === 'events'),
        comments: refused.filter((entry) => entry.kind === 'comments'),
      })
    } catch (error) {
      debugLog('sync: dropping the removed jobs failed:', error)
    }
  }

  private fail(error: unknown): void {
    debugLog('sync failed:', error)
    this.update({ failureTime: this.services.now(), failureText: shortenedErrorText(error) })
  }

  private update(change: Partial<SyncStatus>): void {
    if (this.closed) return
    this.status = { ...this.status, ...change }
    this.screen.onStatus(this.status)
  }
}
