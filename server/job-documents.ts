/**
 * The jobs download: each open leg's document with the server's records of its stops (the most
 * recently received event of each of the nine stop types) and its comments, plus the legs
 * completed here that the app still holds as working, and the legs withdrawn from the driver.
 */
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../src/utils/json'
import type { CommentRow, DriverRow, EventRow, JobRow, ServerDb } from './db'

/** Document key and event type of the nine stop records, in the order the app stores them. */
export const DOCUMENT_EVENTS: [string, string][] = [
  ['eventPickupArrival', 'pickupArrival'],
  ['eventPickupDeparture', 'pickupDeparture'],
  ['eventPickupSignature', 'pickupSignature'],
  ['eventMultiArrival', 'multiArrival'],
  ['eventMultiDeparture', 'multiDeparture'],
  ['eventMultiSignature', 'multiSignature'],
  ['eventDeliveryArrival', 'deliveryArrival'],
  ['eventDeliveryDeparture', 'deliveryDeparture'],
  ['eventDeliverySignature', 'deliverySignature'],
]

function eventObject(job: JobRow, event: EventRow): JsonObject {
  return {
    id: event.id,
    parentId: job.id,
    type: event.type,
    latitude: event.latitude,
    longitude: event.longitude,
    fileName: event.fileData === null ? null : `event-${event.id}.${event.type.endsWith('Signature') ? 'png' : 'jpg'}`,
    signee: event.signee,
    dateTime: event.dateTime,
    createdAt: event.receivedAt,
  }
}

function commentObject(job: JobRow, comment: CommentRow): JsonObject {
  return {
    id: comment.id,
    parentId: job.id,
    reference: comment.reference,
    content: comment.content,
    createdAt: comment.dateTime,
    author: comment.author,
  }
}

/** The document of one leg as downloaded (numbers keep how the stored document wrote them). */
export function jobDocument(db: ServerDb, job: JobRow): JsonObject {
  const stored = parseJson(job.document)
  const document: JsonObject = isJsonObject(stored) ? stored : {}
  document.id = job.id
  document.version = job.version
  document.runsheetSequence = job.runsheetSequence
  document.comments = db.commentsOfJob(job.id).map((comment) => commentObject(job, comment))
  const latest = db.latestEventsOfJob(job.id)
  for (const [key, type] of DOCUMENT_EVENTS) {
    const event = latest.get(type)
    document[key] = event === undefined ? null : eventObject(job, event)
  }
  return document
}

export interface JobsPayload {
  jobs: JsonValue[]
  completed: { id: string; completionTime: string }[]
  removed: string[]
}

/**
 * "completed" names only legs the app listed in `ids` (the app adds a completion record for every
 * entry it gets, so a leg it already holds as completed is not named again); "removed" names every
 * withdrawn leg of the driver, which the app may drop any number of times.
 */
export function jobsPayload(db: ServerDb, driver: DriverRow, ids: string[]): JobsPayload {
  const held = new Set(ids.map((id) => id.toLowerCase()))
  const all = db.jobsOfDriver(driver.id)
  return {
    jobs: all.filter((job) => job.state === 'open').map((job) => jobDocument(db, job)),
    completed: all
      .filter((job) => job.state === 'completed' && held.has(job.id.toLowerCase()))
      .map((job) => ({ id: job.id, completionTime: job.completionTime ?? '' })),
    removed: all.filter((job) => job.state === 'withdrawn').map((job) => job.id),
  }
}
