import type { Job, JobViewMap } from '../db/job-model'
import { textOf } from '../utils/json'
import { displayTime } from '../extensions/display-time'
import { debugLog } from '../utils/log'

export interface CompletedEntry {
  id: string
  /** "job/leg"; a missing number shows as "". */
  title: string
  /** "Completed at: " and the completion time, "n/a" when it is missing or unreadable. */
  subtitle: string
  /** The job document as stored, without event times: what the read-only detail page opens with. */
  document: JobViewMap
}

/** One entry per completed leg, in query order; a leg whose document cannot be read is left out. */
export function completedEntries(jobs: readonly Job[]): CompletedEntry[] {
  const entries: CompletedEntry[] = []
  for (const job of jobs) {
    try {
      const document = job.document()
      entries.push({
        id: job.id,
        title: `${textOf(document.externalJobId)}/${textOf(document.externalLegId)}`,
        subtitle: `Completed at: ${displayTime(job.completionTime)}`,
        document,
      })
    } catch (error) {
      debugLog('Completed jobs: unreadable job document', job.id, error)
    }
  }
  return entries
}
