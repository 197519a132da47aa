/**
 * Storing one answer of the jobs download: the statements, grouped per job, that the sync
 * runs as one batch (see `DBProvider.storeJobDownload`).
 */
import type { SqlStatement } from '../platform/sqlite/types'
import { COMPLETE_TYPE } from '../utils/enum'
import { Comment } from './comment-model'
import { Event } from './event-model'
import type { CompletedJob, Job } from './job-model'
import {
  DELETE_JOB_COMMENTS_SQL,
  DELETE_JOB_EVENTS_SQL,
  DELETE_JOB_SQL,
  DELETE_SYNCED_JOB_COMMENTS_SQL,
  DELETE_SYNCED_JOB_EVENTS_SQL,
  insertStatement,
} from './statements'

/** The decoded answer of one jobs download (the lists of the jobs response). */
export interface JobDownload {
  /** Jobs as built by `Job.fromResponseMap`, with the server's events and comments. */
  jobs: readonly Job[]
  /** Ids of jobs the server has removed. */
  removed: readonly string[]
  /** Jobs the server reports completed elsewhere. */
  completed: readonly CompletedJob[]
}

/** The row the sync stores for one of the server's events: its leg, type, signee and time, synced. */
export function syncedEventCopy(serverEvent: Event): Event {
  return new Event({
    transportlegId: serverEvent.transportlegId,
    type: serverEvent.type,
    signee: serverEvent.signee,
    dateTime: serverEvent.dateTime,
    synced: true,
  })
}

/** The row the sync stores for one of the server's comments, synced. */
export function syncedCommentCopy(serverComment: Comment): Comment {
  return new Comment({
    transportlegId: serverComment.transportlegId,
    reference: serverComment.reference,
    content: serverComment.content,
    dateTime: serverComment.dateTime,
    synced: true,
  })
}

/** The "complete" event recorded for a job the server reports completed. */
export function serverCompletionEvent(completed: CompletedJob): Event {
  return new Event({ transportlegId: completed.id, type: COMPLETE_TYPE, dateTime: completed.completionTime, synced: true })
}

/**
 * The statements of one download, in the order the separate operations would run them, one
 * group per job (its row, the deletion of its synced events and comments, the server's copies),
 * then one group per removed job and one per completed entry.
 */
export function jobDownloadGroups(download: JobDownload): SqlStatement[][] {
  const groups: SqlStatement[][] = []
  for (const job of download.jobs) {
    groups.push([
      insertStatement('Job', job.toMap()),
      { sql: DELETE_SYNCED_JOB_EVENTS_SQL, args: [job.id, 1] },
      { sql: DELETE_SYNCED_JOB_COMMENTS_SQL, args: [job.id, 1] },
      ...job.serverEvents().map((event) => insertStatement('Event', syncedEventCopy(event).toMap())),
      ...job.comments.map((comment) => insertStatement('Comment', syncedCommentCopy(comment).toMap())),
    ])
  }
  for (const id of download.removed) {
    groups.push([
      { sql: DELETE_JOB_SQL, args: [id] },
      { sql: DELETE_JOB_EVENTS_SQL, args: [id] },
      { sql: DELETE_JOB_COMMENTS_SQL, args: [id] },
    ])
  }
  for (const entry of download.completed) groups.push([insertStatement('Event', serverCompletionEvent(entry).toMap())])
  return groups
}
