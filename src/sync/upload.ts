/**
 * The upload of unsynced records, shared by the sync runs and the logout page: one request per
 * leg, the events stage before the comments stage, and only what the server answers "success"
 * for is marked synced.
 */
import type { Comment, CommentStatus } from '../db/comment-model'
import type { Event, EventStatus } from '../db/event-model'
import { BlocException, isLoginRefused } from '../exceptions/bloc-exception'
import { debugLog } from '../utils/log'

/** The database operations an upload of unsynced records uses. */
export interface UploadDatabase {
  getJobsWithUnsentEvent(): Promise<string[]>
  getUnsyncedEvent(id: string): Promise<Event[]>
  /** Marks the events one answer accepted, in one transaction. */
  updateEventsToSynced(ids: readonly number[]): Promise<unknown>
  getJobsWithUnsentComment(): Promise<string[]>
  getUnsyncedComment(id: string): Promise<Comment[]>
  updateCommentsToSynced(ids: readonly number[]): Promise<unknown>
}

/** The two upload calls. */
export interface UploadApi {
  sendEvents(legId: string, events: readonly Event[]): Promise<{ statuses: readonly EventStatus[] }>
  sendComments(legId: string, comments: readonly Comment[]): Promise<{ statuses: readonly CommentStatus[] }>
}

/** The legs to upload, per record kind. */
export interface UploadLegs {
  events: readonly string[]
  comments: readonly string[]
}

export interface UploadOptions {
  /** Who uploads, for the debug log. */
  caller: string
  /** The legs to upload; by default those the database lists as holding unsynced records when each stage starts. */
  legs?: UploadLegs
  /** Asked before each stage and each leg: true ends the upload there (the sync's screen has closed). */
  stopped?: () => boolean
}

/** The records of one leg the server answered and did not accept, per record kind. */
export interface RefusedRecords {
  kind: keyof UploadLegs
  legId: string
  ids: number[]
}

/** What an upload gives back. */
export interface UploadResult {
  /** The legs of which not every record was accepted (a failed request counts for all of its records). */
  failedLegs: string[]
  /**
   * The records the server refused: answered with a status other than "success", or carried by a
   * request answered 404 (no such leg). Records of a request that got no answer are not among them.
   */
  refused: RefusedRecords[]
  /** One per failed request (no answer, an error status, an answer that did not decode). */
  requestErrors: unknown[]
}

interface Stage<R extends { id: number | null }> {
  kind: keyof UploadLegs
  unsentLegs: () => Promise<readonly string[]>
  unsynced: (legId: string) => Promise<readonly R[]>
  send: (legId: string, records: readonly R[]) => Promise<{ statuses: readonly { id: number; status: string }[] }>
  markSynced: (ids: readonly number[]) => Promise<unknown>
}

/**
 * Uploads the unsynced events of each leg, then the unsynced comments of each leg, and gives
 * the legs of which not every record was accepted (a failed request counts for all of its
 * records) and the records the server refused. A leg with nothing left unsynced sends no request.
 * A failing upload is left for a later attempt; a failing database read ends the upload with its
 * error, and so does the server refusing the login (401 or 403): every further request would be
 * refused as well.
 */
export async function uploadUnsynced(db: UploadDatabase, api: UploadApi, options: UploadOptions): Promise<UploadResult> {
  const events: Stage<Event> = {
    kind: 'events',
    unsentLegs: () => db.getJobsWithUnsentEvent(),
    unsynced: (legId) => db.getUnsyncedEvent(legId),
    send: api.sendEvents,
    markSynced: (ids) => db.updateEventsToSynced(ids),
  }
  const comments: Stage<Comment> = {
    kind: 'comments',
    unsentLegs: () => db.getJobsWithUnsentComment(),
    unsynced: (legId) => db.getUnsyncedComment(legId),
    send: api.sendComments,
    markSynced: (ids) => db.updateCommentsToSynced(ids),
  }
  const result: UploadResult = { failedLegs: [], refused: [], requestErrors: [] }
  if (!options.stopped?.()) await uploadStage(events, options, result)
  if (!options.stopped?.()) await uploadStage(comments, options, result)
  return result
}

/**
 * One stage, leg by leg. While a leg's request is under way the database reads the next leg's
 * records, and the accepted records are marked while the next requests are under way, all the
 * answers that came in during one mark together in the next (`answerMarks`): the legs' requests
 * still go one after another, each with records no other request carries, and a record is marked
 * only after its answer. Every mark is done before the stage ends.
 */
async function uploadStage<R extends { id: number | null }>(stage: Stage<R>, options: UploadOptions, result: UploadResult): Promise<void> {
  const failed = result.failedLegs
  const legs = options.legs?.[stage.kind] ?? (await stage.unsentLegs())
  const marks = answerMarks(stage.markSynced)
  const read = (index: number): Promise<readonly R[]> | null => {
    if (index >= legs.length) return null
    const records = stage.unsynced(legs[index])
    // Left unread when the upload stops first; a failure is raised where it is awaited.
    records.catch(() => undefined)
    return records
  }
  try {
    let next = read(0)
    for (let index = 0; index < legs.length; index++) {
      if (options.stopped?.()) break
      const legId = legs[index]
      const records = await next!
      next = read(index + 1)
      // Nothing left for this leg (accepted by an earlier attempt or another run): no request.
      if (records.length === 0) continue
      const sent = records.map((record) => record.id).filter((id): id is number => id !== null)
      try {
        const accepted = await uploadLeg(legId, records, stage.send)
        marks.add([...accepted])
        if (!records.every((record) => record.id !== null && accepted.has(record.id))) failed.push(legId)
        const refused = sent.filter((id) => !accepted.has(id))
        if (refused.length > 0) result.refused.push({ kind: stage.kind, legId, ids: refused })
      } catch (error) {
        if (isLoginRefused(error)) throw error
        debugLog(`${options.caller}: uploading the ${stage.kind} of`, legId, 'failed:', error)
        failed.push(legId)
        if (error instanceof BlocException && error.statusCode === 404) result.refused.push({ kind: stage.kind, legId, ids: sent })
        result.requestErrors.push(error)
      }
    }
  } finally {
    await marks.done()
  }
}

/**
 * Marks accepted records synced behind the requests: ids added while a mark runs go together
 * into the next one (one transaction, so at most one commit per answer). A failed mark is
 * logged; its records stay unsynced for a later upload.
 */
function answerMarks(markSynced: (ids: readonly number[]) => Promise<unknown>): { add(ids: readonly number[]): void; done(): Promise<void> } {
  let waiting: number[] = []
  let running: Promise<void> = Promise.resolve()
  let scheduled = false
  const flush = async () => {
    scheduled = false
    const ids = waiting
    waiting = []
    try {
      await markSynced(ids)
    } catch (error) {
      debugLog('upload: marking', ids.length, 'records synced failed:', error)
    }
  }
  return {
    add(ids) {
      if (ids.length === 0) return
      waiting.push(...ids)
      if (scheduled) return
      scheduled = true
      running = running.then(flush)
    },
    async done() {
      await running
    },
  }
}

/** Uploads one leg's records; gives the ids the server accepted ("success" for an id this request carried). */
async function uploadLeg<R extends { id: number | null }>(legId: string, records: readonly R[], send: Stage<R>['send']): Promise<Set<number>> {
  const sent = new Set(records.map((record) => record.id).filter((id): id is number => id !== null))
  const response = await send(legId, records)
  // Only an id this request carried is marked: a status for anything else cannot mean it is stored.
  return new Set(response.statuses.filter((status) => status.status === 'success' && sent.has(status.id)).map((status) => status.id))
}
