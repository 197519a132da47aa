import type { JobBloc } from '../bloc/job-bloc'
import type { Job } from '../db/job-model'
import { debugLog } from '../utils/log'

/** The part of the working-jobs notifier the job screens use. */
export interface WorkingJobsSource {
  readonly jobsWorkingStream: { subscribe(listener: (jobs: Job[]) => void): () => void }
  getWorkingJobs(): Promise<unknown>
}

export function workingJobs(bloc: JobBloc): WorkingJobsSource {
  return bloc as unknown as WorkingJobsSource
}

/** Asks the notifier to reload and republish the working jobs, without waiting; a failure is only logged. */
export function refreshWorkingJobs(bloc: JobBloc, where: string): void {
  workingJobs(bloc)
    .getWorkingJobs()
    .catch((error: unknown) => debugLog(`${where}: refreshing the working jobs failed`, error))
}
