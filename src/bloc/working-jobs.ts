import type { JobBloc } from './job-bloc'
import { debugLog } from '../utils/log'

/** Asks the notifier to reload and republish the working jobs, without waiting; a failure is only logged. */
export function refreshWorkingJobs(bloc: JobBloc, where: string): void {
  bloc.getWorkingJobs().catch((error: unknown) => debugLog(`${where}: refreshing the working jobs failed`, error))
}
