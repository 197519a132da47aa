import { useEffect, useRef, useState } from 'react'
import { useBloc } from '../bloc/bloc-registry'
import { JobBloc } from '../bloc/job-bloc'
import { useNavigator } from '../navigation/navigator'
import { Routes } from '../navigation/routes'
import { INITIAL_SYNC_STATUS, SyncCycle, type SyncStatus } from '../sync/sync-cycle'
import { appSyncServices } from '../sync/sync-services'

export interface SyncCycleHandle {
  status: SyncStatus
  /**
   * The start sequence (login check, location step, first run) has not ended yet: the screen
   * shows its progress bar from the first moment, and the job list no "Empty List" before the
   * first download has had its chance.
   */
  starting: boolean
  /** One run of the cycle (the job list's refresh action). */
  doSync: () => Promise<void>
}

/**
 * The home screen's sync cycle: made when the screen opens, its start sequence started and not
 * awaited; closed when the screen closes (timer cancelled, later results dropped).
 */
export function useSyncCycle(locationStep: () => Promise<void>): SyncCycleHandle {
  const navigator = useNavigator()
  const jobBloc = useBloc(JobBloc)
  const [status, setStatus] = useState<SyncStatus>(INITIAL_SYNC_STATUS)
  const [starting, setStarting] = useState(true)
  const cycle = useRef<SyncCycle | null>(null)
  const location = useRef(locationStep)
  useEffect(() => {
    location.current = locationStep
  }, [locationStep])

  useEffect(() => {
    const current = new SyncCycle(appSyncServices(jobBloc), {
      onStatus: setStatus,
      locationStep: () => location.current(),
      openLogin: () => navigator.pushAndClear(Routes.login),
    })
    cycle.current = current
    setStarting(true)
    void current.callNecessaryAndWait().finally(() => {
      if (!current.isClosed) setStarting(false)
    })
    return () => {
      current.close()
      if (cycle.current === current) cycle.current = null
    }
  }, [jobBloc, navigator])

  const doSync = useRef(async () => {
    await cycle.current?.doSync()
  }).current
  return { status, starting, doSync }
}
