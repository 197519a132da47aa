/**
 * The sync cycle of the home screen, independent of React: the start sequence (login check,
 * location step, first run, timer), one sync run (download, uploads), the upload passes soon
 * after a record is stored, the retries of a failed run or pass, and the sync status the screen
 * shows. The screen makes one `SyncCycle` when it opens and closes it when it closes.
 */
import { BlocException, isLoginRefused } from '../exceptions/bloc-exception'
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
import { retryDelayMs } from './retry-back-off'
import { endRefusedSession, type SessionDatabase } from './session-data'
import { JOB_ANSWER_STAGER, jobAnswerInput, type JobAnswerCounts } from './stagers'
import type { SyncLock } from './sync-lock'
import { uploadUnsynced, type UploadApi, type UploadDatabase, type UploadResult } from './upload'

export const NO_NETWORK_TEXT = 'No network available'

/** Runs started by the network coming back or the app coming back on screen: at most one per this long. */
export const CATCH_UP_INTERVAL_MS = 30_000

/** How long after a record is stored its upload pass starts: the presses of a burst go up in one pass. */
export const UPLOAD_SOON_MS = 1_000

/** How long the start sequence waits for the location step (an unanswered prompt) before the first run. */
export const LOCATION_STEP_WAIT_MS = 10_000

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
  /** Gives the file's free pages back when many are free (`DBProvider.giveBackFreePages`). */
  giveBackFreePages(): Promise<number>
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
  /** Calls `action` once after `ms` milliseconds; gives the function that cancels it. */
  later: (ms: number, action: () => void) => () => void
  /** Calls `listener` after each write that stored a record made on this phone; gives the function that stops it. */
  onRecordStored: (listener: () => void) => () => void
}

/** How a run or an upload pass ended: `failed` is retried after a back-off, `refused` logs the driver out. */
type Outcome = 'done' | 'failed' | 'offline' | 'refused' | 'closed'

/** A run (download and uploads) or an upload pass (uploads only). */
type Work = 'run' | 'pass'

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
  /** Stops listening for stored records. */
  private stopListeningForRecords: (() => void) | null = null
  /** An upload pass is due (its short wait, or the lock) and has not started yet. */
  private passDue = false
  private cancelPass: (() => void) | null = null
  /** Retries since the last success or trigger, what they retry, and the one waiting. */
  private retryAttempt = 0
  private retryKind: Work | null = null
  private cancelRetry: (() => void) | null = null
  /** The server refused the login: the forced logout has started, and nothing more runs. */
  private refused = false
  /** An upload pass holds the lock (it downloads nothing, so a run does not join it). */
  private passHolding = false
  /** The run waiting for the pass that holds the lock; later triggers join it. */
  private runAfterPass: Promise<void> | null = null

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
    this.stopListeningForRecords?.()
    this.stopListeningForRecords = null
    this.cancelPass?.()
    this.cancelPass = null
    this.resetRetry()
  }

  /**
   * The start sequence: the login check, the location step, then the first run and the timer.
   * The location step is awaited at most `LOCATION_STEP_WAIT_MS`: a permission prompt the driver
   * leaves open must not hold the sync. The step goes on, and starts the position updates when
   * the driver grants access.
   */
  async callNecessaryAndWait(): Promise<void> {
    await this.checkUserAuth()
    if (this.closed) return
    await this.awaitLocationStep()
    if (this.closed) return
    await this.initSynching()
  }

  private async awaitLocationStep(): Promise<void> {
    let cancelWait = () => {}
    const waited = new Promise<void>((resolve) => {
      cancelWait = this.services.later(LOCATION_STEP_WAIT_MS, () => {
        debugLog('location step still waiting for an answer; the sync starts')
        resolve()
      })
    })
    const step = (async () => this.screen.locationStep())().catch((error: unknown) => {
      // Location is not needed for syncing: the sync still starts.
      debugLog('location step failed:', error)
    })
    try {
      await Promise.race([step, waited])
    } finally {
      cancelWait()
    }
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
    if (this.refused) return
    this.refused = true
    await this.services.lock.exclusive(() => this.endRefusedLogin())
  }

  /**
   * The forced logout, under the lock: once per cycle, whichever request was refused first (the
   * login check, a run, an upload pass). Nothing of the cycle runs any more.
   */
  private async endRefusedLogin(): Promise<void> {
    this.refused = true
    this.cancelPass?.()
    this.cancelPass = null
    this.resetRetry()
    try {
      await endRefusedSession(this.services.db, this.services.storage())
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
    this.listenForRecords()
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
   * Otherwise at most one catch-up run starts per `CATCH_UP_INTERVAL_MS` (a flapping connection or
   * quick app switches would otherwise start a run each time), counted from when it starts; while
   * one is queued, further catch-ups add nothing. The spacing applies to catch-ups only: a retry
   * of a failed run keeps its own back-off.
   */
  catchUp(): void {
    if (this.closed || this.refused || this.catchUpQueued) return
    if (!this.services.lock.held) {
      if (this.lastCatchUp !== null && this.services.clock() - this.lastCatchUp < CATCH_UP_INTERVAL_MS) return
      this.lastCatchUp = this.services.clock()
      void this.doSync()
      return
    }
    this.catchUpQueued = true
    this.services.lock
      .exclusive(async () => {
        this.catchUpQueued = false
        if (this.closed || this.refused) return
        this.lastCatchUp = this.services.clock()
        this.resetRetry()
        await this.work('run')
      })
      .catch((error: unknown) => debugLog('sync: the catch-up run failed:', error))
  }

  /**
   * An upload pass soon after a record is stored, so the office sees an arrival within seconds
   * rather than at the next timer tick. The records of a burst of presses go in one pass. A pass
   * that finds the lock taken waits for the holder and then uploads what is still unsynced (the
   * holder may have listed its legs before the record was stored); with nothing left it sends
   * nothing. Offline, it does nothing: the catch-up run uploads when the network comes back.
   */
  private recordStored(): void {
    if (this.closed || this.refused) return
    // A new record is a fresh start: its pass replaces a failed pass's retry. A failed run's retry
    // stays, since the pass uploads but does not download.
    if (this.retryKind !== 'run') this.resetRetry()
    if (this.passDue) return
    this.passDue = true
    this.cancelPass = this.services.later(UPLOAD_SOON_MS, () => {
      this.cancelPass = null
      this.services.lock
        .exclusive(async () => {
          this.passDue = false
          await this.work('pass')
        })
        .catch((error: unknown) => debugLog('sync: the upload pass failed:', error))
    })
  }

  private listenForRecords(): void {
    this.stopListeningForRecords?.()
    this.stopListeningForRecords = this.services.onRecordStored(() => this.recordStored())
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

  /**
   * One run of the cycle (the first run, a timer tick, a pull on the list). A run that starts
   * while another (or the logout upload) holds the lock joins it. Being a new trigger, it replaces
   * any retry waiting.
   */
  async doSync(): Promise<void> {
    if (this.closed || this.refused) return
    this.resetRetry()
    if (this.passHolding || this.runAfterPass !== null) {
      // An upload pass downloads nothing: joining it would leave the pull or the tick without its
      // download, so one run waits for the pass, and the triggers meanwhile join that run.
      if (this.runAfterPass === null) {
        let started = false
        const queued = this.services.lock
          .exclusive(async () => {
            started = true
            this.runAfterPass = null
            await this.work('run')
          })
          .catch((error: unknown) => debugLog('sync: the run after the upload pass failed:', error))
        if (!started) this.runAfterPass = queued
        await queued
      } else await this.runAfterPass
      return
    }
    await this.services.lock.runOrJoin(() => this.work('run'))
  }

  /**
   * Under the lock: a run or an upload pass, then what its outcome asks for. A failure while
   * online is tried again after the back-off (`retryDelayMs`), the retry joining the lock like any
   * run; a success ends the back-off; a refused login logs the driver out.
   */
  private async work(kind: Work): Promise<void> {
    if (this.closed || this.refused) return
    let outcome: Outcome
    if (kind === 'run') outcome = await this.run()
    else {
      this.passHolding = true
      try {
        outcome = await this.uploadPass()
      } finally {
        this.passHolding = false
      }
    }
    if (outcome === 'refused') {
      if (!this.refused) await this.endRefusedLogin()
    } else if (outcome === 'failed') this.scheduleRetry(kind)
    // A pass that went through ends a pass's back-off, not a failed download's.
    else if (outcome === 'done' && (kind === 'run' || this.retryKind !== 'run')) this.resetRetry()
  }

  /** The next retry of the back-off; a run's, when a run is among what failed (a run uploads too). */
  private scheduleRetry(failed: Work): void {
    if (this.closed || this.refused) return
    this.cancelRetry?.()
    this.cancelRetry = null
    const kind: Work = failed === 'run' || this.retryKind === 'run' ? 'run' : 'pass'
    this.retryKind = kind
    this.retryAttempt += 1
    const delay = retryDelayMs(this.retryAttempt)
    if (delay === null) {
      debugLog('sync: retried', this.retryAttempt - 1, 'times; the timer tries again')
      return
    }
    debugLog('sync: trying again in', delay, 'ms')
    this.cancelRetry = this.services.later(delay, () => {
      this.cancelRetry = null
      if (this.closed || this.refused) return
      void this.services.lock.runOrJoin(() => this.work(kind))
    })
  }

  private resetRetry(): void {
    this.retryAttempt = 0
    this.retryKind = null
    this.cancelRetry?.()
    this.cancelRetry = null
  }

  private async online(): Promise<boolean> {
    try {
      return isOnline(await this.services.connectivity().checkConnectivity())
    } catch (error) {
      debugLog('sync: connectivity check failed:', error)
      return false
    }
  }

  private async run(): Promise<Outcome> {
    if (!(await this.online())) {
      this.update({ failureTime: this.services.now(), failureText: NO_NETWORK_TEXT })
      return 'offline'
    }
    this.update({ syncing: true, failureTime: null, failureText: null })
    let removed: readonly string[] = []
    let downloaded = true
    try {
      removed = await this.fetchJobs()
      this.update({ lastSyncedTime: this.services.now() })
    } catch (error) {
      if (isLoginRefused(error)) {
        // Every further request would be refused too: nothing is uploaded.
        this.update({ syncing: false })
        return 'refused'
      }
      this.fail(error)
      downloaded = false
    }
    const { outcome: uploaded, result } = await this.upload()
    if (uploaded === 'refused') {
      this.update({ syncing: false })
      return uploaded
    }
    if (removed.length > 0) await this.dropRemoved(removed, result)
    // The space its uploads and download freed (photos let go of, legs replaced) goes back to the
    // phone; then what the run wrote goes into the file, so the app's next start need not read it back.
    await this.services.db.giveBackFreePages().catch((error: unknown) => debugLog('sync: giving back free pages failed:', error))
    await this.services.db.foldLog().catch((error: unknown) => debugLog('sync: folding the database log failed:', error))
    this.update({ syncing: false })
    if (this.closed) return 'closed'
    return downloaded ? uploaded : 'failed'
  }

  /** The uploads alone, as a run's upload step; the status line is the runs' and stays as it is. */
  private async uploadPass(): Promise<Outcome> {
    if (!(await this.online())) return 'offline'
    const { outcome } = await this.upload()
    return this.closed ? 'closed' : outcome
  }

  /**
   * The upload step. A leg whose upload fails stays unsynced (the run is not marked failed for
   * it), and is tried again after the back-off unless the server answered it with a client error,
   * which a retry would only repeat.
   */
  private async upload(): Promise<{ outcome: Outcome; result: UploadResult | null }> {
    try {
      const result = await uploadUnsynced(this.services.db, this.services.api, { caller: 'sync', stopped: () => this.closed })
      return { outcome: result.requestErrors.some(worthRetrying) ? 'failed' : 'done', result }
    } catch (error) {
      if (isLoginRefused(error)) return { outcome: 'refused', result: null }
      this.fail(error)
      return { outcome: 'failed', result: null }
    }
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

/** A request failure another attempt may mend: no answer, a server error, a time-out or throttling answer; not another client error. */
function worthRetrying(error: unknown): boolean {
  if (!(error instanceof BlocException)) return true
  const status = error.statusCode
  return status < 400 || status >= 500 || status === 408 || status === 422 || status === 429
}
