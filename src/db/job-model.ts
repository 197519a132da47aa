import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../utils/json'
import { Comment } from './comment-model'
import { Event } from './event-model'
import { DecodeError, describeKind } from '../exceptions/decode-error'
import { optionalText, requireInteger, requireText, type Row } from './row'

/** The seven event-time fields a job query derives from the job's events. */
export const JOB_TIME_KEYS = [
  'pickupArrivalTime',
  'pickupDepartureTime',
  'multiArrivalTime',
  'multiDepartureTime',
  'deliveryArrivalTime',
  'deliveryDepartureTime',
  'completionTime',
] as const
export type JobTimeKey = (typeof JOB_TIME_KEYS)[number]

/** The server's event objects inside a job document, in the order the sync stores them. */
export const JOB_EVENT_KEYS = [
  'eventPickupArrival',
  'eventPickupDeparture',
  'eventPickupSignature',
  'eventMultiArrival',
  'eventMultiDeparture',
  'eventMultiSignature',
  'eventDeliveryArrival',
  'eventDeliveryDeparture',
  'eventDeliverySignature',
] as const
export type JobEventKey = (typeof JOB_EVENT_KEYS)[number]

export interface JobFields {
  id: string
  data: string
  version: number
  runsheetSequence: number
  times?: Partial<Record<JobTimeKey, string | null>>
  comments?: Comment[]
  events?: Partial<Record<JobEventKey, Event | null>>
}

/** One transport leg: its server document kept whole as text, plus the columns the app queries on. */
export class Job {
  id: string
  /** The job document exactly as received (numbers keep how they were written). */
  data: string
  version: number
  runsheetSequence: number
  pickupArrivalTime: string | null = null
  pickupDepartureTime: string | null = null
  multiArrivalTime: string | null = null
  multiDepartureTime: string | null = null
  deliveryArrivalTime: string | null = null
  deliveryDepartureTime: string | null = null
  completionTime: string | null = null
  /** The server's comments on the leg; filled only on a job built from a server response. */
  comments: Comment[]
  eventPickupArrival: Event | null = null
  eventPickupDeparture: Event | null = null
  eventPickupSignature: Event | null = null
  eventMultiArrival: Event | null = null
  eventMultiDeparture: Event | null = null
  eventMultiSignature: Event | null = null
  eventDeliveryArrival: Event | null = null
  eventDeliveryDeparture: Event | null = null
  eventDeliverySignature: Event | null = null

  constructor(fields: JobFields) {
    this.id = fields.id
    this.data = fields.data
    this.version = fields.version
    this.runsheetSequence = fields.runsheetSequence
    this.comments = fields.comments ?? []
    for (const key of JOB_TIME_KEYS) this[key] = fields.times?.[key] ?? null
    for (const key of JOB_EVENT_KEYS) this[key] = fields.events?.[key] ?? null
  }

  /** The server's event records of this job, in storing order, skipping absent ones. */
  serverEvents(): Event[] {
    return JOB_EVENT_KEYS.map((key) => this[key]).filter((event): event is Event => event !== null)
  }

  /** Row form, for inserts. */
  toMap(): Row {
    return { id: this.id, data: this.data, runsheetSequence: this.runsheetSequence, version: this.version }
  }

  /** Reads a query row; time columns the row lacks (or holds NULL in) are null. */
  static fromMap(row: Row): Job {
    const where = 'Job row'
    const times: Partial<Record<JobTimeKey, string | null>> = {}
    for (const key of JOB_TIME_KEYS) times[key] = optionalText(row, key, where)
    return new Job({
      id: requireText(row, 'id', where),
      data: requireText(row, 'data', where),
      runsheetSequence: requireInteger(row, 'runsheetSequence', where),
      version: requireInteger(row, 'version', where),
      times,
    })
  }

  /** Builds a job from one document of the jobs download; fails on a value of the wrong kind. */
  static fromResponseMap(map: JsonObject): Job {
    const where = 'Job document'
    const comments: Comment[] = []
    const serverComments = map.comments
    if (serverComments !== undefined && serverComments !== null) {
      if (!Array.isArray(serverComments)) throw new DecodeError(`${where}: "comments" must be a list, got ${describeKind(serverComments)}`)
      for (const element of serverComments) {
        if (!isJsonObject(element)) throw new DecodeError(`${where}: a comment must be an object, got ${describeKind(element)}`)
        comments.push(Comment.fromResponseMap(element))
      }
    }
    const id = requireText(map, 'id', where)
    const data = stringifyJson(map)
    const runsheetSequence = requireInteger(map, 'runsheetSequence', where)
    const version = requireInteger(map, 'version', where)
    const events: Partial<Record<JobEventKey, Event | null>> = {}
    for (const key of JOB_EVENT_KEYS) {
      const value: JsonValue | undefined = map[key]
      if (value === undefined || value === null) continue
      if (!isJsonObject(value)) throw new DecodeError(`${where}: "${key}" must be an object, got ${describeKind(value)}`)
      events[key] = Event.fromResponseMap(value)
    }
    return new Job({ id, data, runsheetSequence, version, comments, events })
  }

  /** The job document decoded into a map (numbers keep how they were written). */
  document(): JsonObject {
    const value = parseJson(this.data)
    if (!isJsonObject(value)) throw new DecodeError('Job data is not a JSON object')
    return value
  }

  /** The job view map: the document with the seven event times of this record laid over it. */
  viewMap(): JobViewMap {
    const map: JobViewMap = this.document()
    for (const key of JOB_TIME_KEYS) map[key] = this[key]
    return map
  }
}

/** A job document as the screens work on it: the server's keys plus the seven event times. */
export type JobViewMap = JsonObject

/** A job the server reports completed elsewhere. */
export class CompletedJob {
  constructor(
    readonly id: string,
    readonly completionTime: string,
  ) {}

  static fromJson(element: unknown): CompletedJob {
    const where = 'Completed job'
    if (!isJsonObject(element)) throw new DecodeError(`${where}: expected an object, got ${describeKind(element)}`)
    return new CompletedJob(requireText(element, 'id', where), requireText(element, 'completionTime', where))
  }
}
