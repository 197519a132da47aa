import type { JsonObject } from '../utils/json'
import { optionalInteger, optionalText, requireText, type Row } from './row'
import { readStatus } from './upload-status'

export interface EventFields {
  id?: number | null
  transportlegId: string
  type: string
  latitude?: string | null
  longitude?: string | null
  fileData?: string | null
  signee?: string | null
  dateTime: string
  synced: boolean
}

/** One fact recorded about a stop of a job (arrival, departure, signature, photo, geofence entry, completion). */
export class Event {
  id: number | null
  transportlegId: string
  type: string
  latitude: string | null
  longitude: string | null
  fileData: string | null
  signee: string | null
  dateTime: string
  synced: boolean

  constructor(fields: EventFields) {
    this.id = fields.id ?? null
    this.transportlegId = fields.transportlegId
    this.type = fields.type
    this.latitude = fields.latitude ?? null
    this.longitude = fields.longitude ?? null
    this.fileData = fields.fileData ?? null
    this.signee = fields.signee ?? null
    this.dateTime = fields.dateTime
    this.synced = fields.synced
  }

  /** Row form, for inserts. A new event has a null id, so SQLite assigns the next key. */
  toMap(): Row {
    return {
      id: this.id,
      transportlegId: this.transportlegId,
      type: this.type,
      latitude: this.latitude,
      longitude: this.longitude,
      fileData: this.fileData,
      signee: this.signee,
      dateTime: this.dateTime,
      synced: this.synced ? 1 : 0,
    }
  }

  static fromMap(row: Row): Event {
    const where = 'Event row'
    return new Event({
      id: optionalInteger(row, 'id', where),
      transportlegId: requireText(row, 'transportlegId', where),
      type: requireText(row, 'type', where),
      latitude: optionalText(row, 'latitude', where),
      longitude: optionalText(row, 'longitude', where),
      fileData: optionalText(row, 'fileData', where),
      signee: optionalText(row, 'signee', where),
      dateTime: requireText(row, 'dateTime', where),
      synced: row.synced === 1 || row.synced === 1n,
    })
  }

  /** Upload form: one element of the "events" list. "location" keeps the stored texts as they are. */
  toJson(): Record<string, string | number | null> {
    const location =
      this.latitude === null && this.longitude === null ? null : `${this.latitude ?? 'null'}, ${this.longitude ?? 'null'}`
    return {
      id: this.id,
      transportlegId: this.transportlegId,
      type: this.type,
      location,
      fileData: this.fileData,
      signee: this.signee,
      dateTime: this.dateTime,
      synced: this.synced ? 1 : 0,
    }
  }

  /** Server form: an event object inside a job document. The result is not stored yet and not synced. */
  static fromResponseMap(map: JsonObject): Event {
    const where = 'Server event'
    return new Event({
      transportlegId: requireText(map, 'parentId', where),
      type: requireText(map, 'type', where),
      latitude: optionalText(map, 'latitude', where),
      longitude: optionalText(map, 'longitude', where),
      fileData: optionalText(map, 'fileName', where),
      signee: optionalText(map, 'signee', where),
      dateTime: requireText(map, 'dateTime', where),
      synced: false,
    })
  }
}

/** The server's answer for one uploaded event: "success" means it is stored there. */
export class EventStatus {
  constructor(
    readonly id: number,
    readonly status: string,
  ) {}

  static fromJson(element: unknown): EventStatus {
    return readStatus(element, 'Event status', (id, status) => new EventStatus(id, status))
  }
}
