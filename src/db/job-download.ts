/**
 * Storing one answer of the jobs download: the statements, grouped per job, that the sync
 * runs as one batch (see `DBProvider.storeJobDownload`).
 */
import type { PartOptions, SqlStatement, StagedGroup } from '../platform/sqlite/types'
import { COMPLETE_TYPE } from '../utils/enum'
import { Comment } from './comment-model'
import { Event } from './event-model'
import { runToEnd, type Steps } from '../utils/steps'
import type { CompletedJob, Job } from './job-model'
import {
  DELETE_JOB_SQL,
  DELETE_REPLACED_JOB_EVENTS_SQL,
  DELETE_SYNCED_JOB_COMMENTS_SQL,
  DELETE_SYNCED_JOB_EVENTS_SQL,
  insertStatement,
  JOB_STORE_FORM_SQL,
  JOBS_FROM_FIRST_OF_SQL,
  KEEP_JOB_ROW_SQL,
  UPDATE_JOB_DOCUMENT_SQL,
  UPDATE_JOB_ROW_SQL,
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

/** A removed job's row and its synced events and comments (its unsynced ones stay for the upload). */
export function removedJobStatements(id: string): SqlStatement[] {
  return [
    { sql: DELETE_JOB_SQL, args: [id] },
    { sql: DELETE_SYNCED_JOB_EVENTS_SQL, args: [id, 1] },
    { sql: DELETE_SYNCED_JOB_COMMENTS_SQL, args: [id, 1] },
  ]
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
  return [...download.jobs.map((job) => jobGroup(job)), ...otherGroups(download)]
}

/** A job's group: its row, the deletion of its synced events (but this phone's photos) and comments, the server's copies. */
function jobGroup(job: Job): SqlStatement[] {
  return [
    insertStatement('Job', job.toMap()),
    { sql: DELETE_REPLACED_JOB_EVENTS_SQL, args: [job.id, 1] },
    { sql: DELETE_SYNCED_JOB_COMMENTS_SQL, args: [job.id, 1] },
    ...job.serverEvents().map((event) => insertStatement('Event', syncedEventCopy(event).toMap())),
    ...job.comments.map((comment) => insertStatement('Comment', syncedCommentCopy(comment).toMap())),
  ]
}

/**
 * The groups of the removed jobs, then those of the completed entries. A removed job's row and
 * its synced events and comments go; its unsynced ones stay, so that the sync uploads them
 * before it drops the rest of the job (`DBProvider.dropRemovedLegs`): what the driver recorded
 * before the office withdrew the job is never deleted unsent.
 */
function otherGroups(download: JobDownload): SqlStatement[][] {
  const groups: SqlStatement[][] = []
  for (const id of download.removed) groups.push(removedJobStatements(id))
  for (const entry of download.completed) groups.push([insertStatement('Event', serverCompletionEvent(entry).toMap())])
  return groups
}

/**
 * The same download as groups for `runInParts`, with each job's in-place form: the job's row
 * updated where it lies instead of replaced (so it keeps its place in the table); only the row's
 * document and version rewritten when its synced events and comments already equal the server's
 * copies in the same order, after all its other rows; nothing at all when the row is the same
 * too (see `JOB_STORE_FORM_SQL`). Skipping or updating in place leaves the table as replacing would (every job of the
 * download at the end, in the download's order) only while the stored jobs of the download are
 * already the last rows of the table, in that order; the in-place forms are used only while that
 * holds at the start of a part (`inPlaceWhen`), and never for a download that names a job twice.
 * A download none of whose jobs is stored yet (the first after a login) runs the plain statements.
 */
export function stagedJobDownload(download: JobDownload): StagedDownload {
  return runToEnd(stagedJobDownloadInSteps(download))
}

export interface StagedDownload {
  groups: StagedGroup[]
  inPlaceWhen?: PartOptions['inPlaceWhen']
}

/** `stagedJobDownload` in steps: one per job. */
export function* stagedJobDownloadInSteps(download: JobDownload): Steps<StagedDownload> {
  const ids = download.jobs.map((job) => job.id)
  const inPlace = new Set(ids).size === ids.length
  const groups: StagedGroup[] = []
  for (const job of download.jobs) {
    const statements = jobGroup(job)
    groups.push(inPlace ? inPlaceGroup(job, statements) : { statements })
    yield
  }
  for (const statements of otherGroups(download)) groups.push({ statements })
  if (!inPlace || ids.length === 0) return { groups }
  return { groups, inPlaceWhen: { query: { sql: JOBS_FROM_FIRST_OF_SQL, args: [JSON.stringify(ids), JSON.stringify(ids)] }, prefixOf: ids.map((id) => ({ id })) } }
}

/** A job's group with its in-place forms (see `stagedJobDownload`). */
function inPlaceGroup(job: Job, statements: SqlStatement[]): StagedGroup {
  const row = job.toMap()
  const events = job.serverEvents().map((event) => syncedEventCopy(event))
  const comments = job.comments.map((comment) => syncedCommentCopy(comment))
  const eventsJson = JSON.stringify(events.map((event) => [event.transportlegId, event.type, event.latitude, event.longitude, event.fileData, event.signee, event.dateTime]))
  const commentsJson = JSON.stringify(comments.map((comment) => [comment.transportlegId, comment.reference, comment.content, comment.dateTime]))
  return {
    statements,
    inPlace: {
      choose: {
        sql: JOB_STORE_FORM_SQL,
        args: [eventsJson, commentsJson, job.id, job.id, row.data, row.version, row.runsheetSequence, row.runsheetSequence, job.id],
      },
      forms: { none: [], row: [{ sql: UPDATE_JOB_DOCUMENT_SQL, args: [row.data, row.version, job.id] }] },
      otherwise: [
        { sql: UPDATE_JOB_ROW_SQL, args: [row.data, row.runsheetSequence, row.version, job.id] },
        { sql: KEEP_JOB_ROW_SQL, args: [job.id, row.runsheetSequence, row.version, row.data] },
        ...statements.slice(1),
      ],
    },
  }
}
