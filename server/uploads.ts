/**
 * Receiving a leg's events and comments. A body of the wrong shape or with members of the wrong
 * JSON type is refused whole (400); an item of the right types that fails a check of its content
 * gets its own failure status and the others are stored. Each item answers "success" once it is
 * stored, and also when it was stored before.
 *
 * Duplicate guard: an item is identified by the driver, its leg and its local id, together with
 * its content. A repeat of a stored item (the app sends it again because the answer to the first
 * upload was lost) is answered "success" and not stored twice. An item with the same local id but
 * other content is a different record (another phone, or the app reinstalled and counting from
 * 1 again) and is stored, so no record is dropped for having an id seen before.
 */
import { createHash } from 'node:crypto'
import { COMPLETE_TYPE, isEventType } from '../src/utils/enum'
import type { DriverRow, JobRow, ServerDb } from './db'
import { MAX_COMMENT_LENGTH, MAX_SIGNEE_LENGTH } from '../src/utils/text-limits'
import { InputError, optionalText, requireInteger, requireList, requireRecord, requireText, type JsonRecord } from './envelope'
import { isRecordedTime } from './time'
import { isBase64, isLatitude, isLongitude, isWellFormedText } from './values'

export interface ItemStatus {
  id: number
  status: string
}

export interface UploadResult {
  statuses: ItemStatus[]
  stored: number
  duplicates: number
  rejected: number
}

export const SUCCESS = 'success'
export const COMMENT_REFERENCES = ['pickupAddress', 'multiAddress', 'deliveryAddress']

function fingerprint(parts: (string | null)[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex')
}

/** The number of items of an upload body, when it has a list under `key` (for the request log). */
export function countItems(body: unknown, key: string): number | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const items = (body as JsonRecord)[key]
  return Array.isArray(items) ? items.length : null
}

/** The "synced" member the app sends: the integer 0 or 1 (missing is accepted). */
function checkSynced(item: JsonRecord, where: string): void {
  const synced = item.synced
  if (synced !== undefined && synced !== 0 && synced !== 1) throw new InputError(`${where}: "synced" must be 0 or 1`)
}

function sameLeg(item: string, job: JobRow): boolean {
  return item.toLowerCase() === job.id.toLowerCase()
}

interface EventItem {
  id: number
  transportlegId: string
  type: string
  location: string | null
  fileData: string | null
  signee: string | null
  dateTime: string
}

function readEventItem(element: unknown, index: number): EventItem {
  const where = `events[${index}]`
  const item = requireRecord(element, where)
  checkSynced(item, where)
  return {
    id: requireInteger(item, 'id', where),
    transportlegId: requireText(item, 'transportlegId', where),
    type: requireText(item, 'type', where),
    location: optionalText(item, 'location', where),
    fileData: optionalText(item, 'fileData', where),
    signee: optionalText(item, 'signee', where),
    dateTime: requireText(item, 'dateTime', where),
  }
}

/** "latitude, longitude" as the app writes it, each within its range; either side may be the word null. */
function splitLocation(location: string): [string | null, string | null] | null {
  const parts = location.split(', ')
  if (parts.length !== 2) return null
  const [latitude, longitude] = parts.map((part) => (part === 'null' ? null : part)) as [string | null, string | null]
  if ((latitude !== null && !isLatitude(latitude)) || (longitude !== null && !isLongitude(longitude))) return null
  return [latitude, longitude]
}

/** Why a text a driver typed cannot be stored, or null. */
function typedTextProblem(name: string, text: string, limit: number): string | null {
  if (text.length > limit) return `rejected: ${name} is longer than ${limit} characters`
  if (!isWellFormedText(text)) return `rejected: ${name} is not well-formed text`
  return null
}

const DATE_TIME_PROBLEM = `rejected: dateTime is not an ISO 8601 date-time with a time of day`

function eventProblem(item: EventItem, job: JobRow): string | null {
  if (!sameLeg(item.transportlegId, job)) return 'rejected: transportlegId is not the leg of the address'
  if (item.type !== COMPLETE_TYPE && !isEventType(item.type)) return 'rejected: unknown event type'
  if (!isRecordedTime(item.dateTime)) return DATE_TIME_PROBLEM
  if (item.location !== null && splitLocation(item.location) === null) return 'rejected: location is not "latitude, longitude" on the globe'
  if (item.fileData !== null && !isBase64(item.fileData)) return 'rejected: fileData is not Base64'
  return item.signee === null ? null : typedTextProblem('signee', item.signee, MAX_SIGNEE_LENGTH)
}

/** Stores the events of one upload (see the module comment); all in one transaction. */
export function receiveEvents(db: ServerDb, driver: DriverRow, job: JobRow, body: unknown, requestId: number, now: string): UploadResult {
  const items = requireList(requireRecord(body, 'The body'), 'events', 'The body').map(readEventItem)
  return db.transaction(() => {
    const result: UploadResult = { statuses: [], stored: 0, duplicates: 0, rejected: 0 }
    let completion: string | null = null
    for (const item of items) {
      const problem = eventProblem(item, job)
      if (problem !== null) {
        result.rejected += 1
        result.statuses.push({ id: item.id, status: problem })
        continue
      }
      const [latitude, longitude] = item.location === null ? [null, null] : splitLocation(item.location)!
      const stored = db.insertEvent({
        driverId: driver.id,
        jobId: job.id,
        localId: item.id,
        fingerprint: fingerprint([item.type, item.location, item.fileData, item.signee, item.dateTime]),
        type: item.type,
        latitude,
        longitude,
        fileData: item.fileData,
        signee: item.signee,
        dateTime: item.dateTime,
        requestId,
        receivedAt: now,
      })
      if (stored) result.stored += 1
      else result.duplicates += 1
      if (item.type === COMPLETE_TYPE) completion ??= item.dateTime
      result.statuses.push({ id: item.id, status: SUCCESS })
    }
    if (result.stored > 0) db.bumpJobVersion(job.id)
    if (completion !== null && job.state === 'open') db.setJobState(job.id, 'completed', completion)
    return result
  })
}

interface CommentItem {
  id: number
  transportlegId: string
  reference: string
  content: string
  dateTime: string
}

function readCommentItem(element: unknown, index: number): CommentItem {
  const where = `comments[${index}]`
  const item = requireRecord(element, where)
  checkSynced(item, where)
  return {
    id: requireInteger(item, 'id', where),
    transportlegId: requireText(item, 'transportlegId', where),
    reference: requireText(item, 'reference', where),
    content: requireText(item, 'content', where),
    dateTime: requireText(item, 'dateTime', where),
  }
}

function commentProblem(item: CommentItem, job: JobRow): string | null {
  if (!sameLeg(item.transportlegId, job)) return 'rejected: transportlegId is not the leg of the address'
  if (!COMMENT_REFERENCES.includes(item.reference)) return 'rejected: unknown comment reference'
  if (item.content === '') return 'rejected: the comment is empty'
  if (!isRecordedTime(item.dateTime)) return DATE_TIME_PROBLEM
  return typedTextProblem('content', item.content, MAX_COMMENT_LENGTH)
}

/** Stores the comments of one upload (see the module comment); all in one transaction. */
export function receiveComments(db: ServerDb, driver: DriverRow, job: JobRow, body: unknown, requestId: number, now: string): UploadResult {
  const items = requireList(requireRecord(body, 'The body'), 'comments', 'The body').map(readCommentItem)
  return db.transaction(() => {
    const result: UploadResult = { statuses: [], stored: 0, duplicates: 0, rejected: 0 }
    for (const item of items) {
      const problem = commentProblem(item, job)
      if (problem !== null) {
        result.rejected += 1
        result.statuses.push({ id: item.id, status: problem })
        continue
      }
      const stored = db.insertComment({
        driverId: driver.id,
        jobId: job.id,
        localId: item.id,
        fingerprint: fingerprint([item.reference, item.content, item.dateTime]),
        reference: item.reference,
        content: item.content,
        dateTime: item.dateTime,
        author: driver.name,
        requestId,
        receivedAt: now,
      })
      if (stored) result.stored += 1
      else result.duplicates += 1
      result.statuses.push({ id: item.id, status: SUCCESS })
    }
    if (result.stored > 0) db.bumpJobVersion(job.id)
    return result
  })
}
