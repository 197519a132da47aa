/** Small records for module tests of the database and its callers. */
import { Comment, type CommentFields } from '../db/comment-model'
import { Event, type EventFields } from '../db/event-model'
import { Job } from '../db/job-model'
import { parseJson, type JsonObject } from '../utils/json'

/** A job document as the server sends it; `extra` members are added (or replace) at the end. */
export function jobDocument(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    runsheetSequence: 1,
    version: 1,
    externalJobId: `J-${id}`,
    externalLegId: '1',
    pickupCompany: 'Pickup Co',
    pickupAddress: '1 Pickup Road',
    deliveryCompany: 'Delivery Co',
    deliveryAddress: '2 Delivery Street',
    ...extra,
  }
}

/** A job as the jobs download builds it, from `jobDocument`. */
export function jobRecord(id: string, extra: JsonObject = {}): Job {
  return Job.fromResponseMap(jobDocument(id, extra))
}

/** A job built from JSON text, so numbers keep how they were written. */
export function jobFromText(text: string): Job {
  return Job.fromResponseMap(parseJson(text) as JsonObject)
}

export function eventRecord(transportlegId: string, type: string, fields: Partial<EventFields> = {}): Event {
  return new Event({ transportlegId, type, dateTime: '2026-12-20T10:00:00.000', synced: false, ...fields })
}

export function commentRecord(transportlegId: string, fields: Partial<CommentFields> = {}): Comment {
  return new Comment({
    transportlegId,
    reference: 'pickupAddress',
    content: 'Gate code 1234',
    dateTime: '2026-12-20T10:00:00.000',
    synced: false,
    ...fields,
  })
}
