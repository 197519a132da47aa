import { jsonText, type JsonObject } from '../utils/json'
import { optionalInteger, requireText, type Row } from './row'
import { readStatus } from './upload-status'

export interface CommentFields {
  id?: number | null
  transportlegId: string
  reference: string
  content: string
  dateTime: string
  synced: boolean
}

/** A free text the driver wrote about one stop of a job ("pickupAddress", "multiAddress" or "deliveryAddress"). */
export class Comment {
  id: number | null
  transportlegId: string
  reference: string
  content: string
  dateTime: string
  synced: boolean

  constructor(fields: CommentFields) {
    this.id = fields.id ?? null
    this.transportlegId = fields.transportlegId
    this.reference = fields.reference
    this.content = fields.content
    this.dateTime = fields.dateTime
    this.synced = fields.synced
  }

  /** Row form, for inserts; the same six keys as the upload form. */
  toMap(): Row {
    return {
      id: this.id,
      transportlegId: this.transportlegId,
      reference: this.reference,
      content: this.content,
      dateTime: this.dateTime,
      synced: this.synced ? 1 : 0,
    }
  }

  /** Upload form: one element of the "comments" list. */
  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      transportlegId: this.transportlegId,
      reference: this.reference,
      content: this.content,
      dateTime: this.dateTime,
      synced: this.synced ? 1 : 0,
    }
  }

  static fromMap(row: Row): Comment {
    const where = 'Comment row'
    return new Comment({
      id: optionalInteger(row, 'id', where),
      transportlegId: requireText(row, 'transportlegId', where),
      reference: requireText(row, 'reference', where),
      content: requireText(row, 'content', where),
      dateTime: requireText(row, 'dateTime', where),
      synced: row.synced === 1 || row.synced === 1n,
    })
  }

  /** Server form: one element of a job document's "comments". The leg id is lower-cased. */
  static fromResponseMap(map: JsonObject): Comment {
    const where = 'Server comment'
    return new Comment({
      transportlegId: jsonText(map.parentId).toLowerCase(),
      reference: requireText(map, 'reference', where),
      content: requireText(map, 'content', where),
      dateTime: requireText(map, 'createdAt', where),
      synced: false,
    })
  }
}

/** The server's answer for one uploaded comment. */
export class CommentStatus {
  constructor(
    readonly id: number,
    readonly status: string,
  ) {}

  static fromJson(element: unknown): CommentStatus {
    return readStatus(element, 'Comment status', (id, status) => new CommentStatus(id, status))
  }
}
