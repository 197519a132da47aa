/**
 * The audit of what the phone made, for the journeys that interrupt the app: triggers in the
 * app's database file copy every record inserted as unsynced (that is, made on the phone, never a
 * server copy) into tables of their own, in the same transaction as the insert. So the audit holds
 * exactly the records the phone committed, whatever was interrupted, and a journey compares it
 * with what the server stored.
 */
import type { Uploads } from '../pages/test-controls'

export const AUDIT_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS AuditEvent (id INTEGER, transportlegId TEXT, type TEXT, dateTime TEXT, signee TEXT, fileLength INTEGER)',
  'CREATE TABLE IF NOT EXISTS AuditComment (id INTEGER, transportlegId TEXT, reference TEXT, content TEXT, dateTime TEXT)',
  `CREATE TRIGGER IF NOT EXISTS AuditEventInsert AFTER INSERT ON Event WHEN NEW.synced = 0 BEGIN
     INSERT INTO AuditEvent VALUES (NEW.id, NEW.transportlegId, NEW.type, NEW.dateTime, NEW.signee, length(NEW.fileData)); END`,
  // A record the app itself deletes while unsynced is logged: only a signature replaced by a new one is not owed to the server.
  'CREATE TABLE IF NOT EXISTS AuditEventDropped (id INTEGER)',
  'CREATE TRIGGER IF NOT EXISTS AuditEventDelete AFTER DELETE ON Event WHEN OLD.synced = 0 BEGIN INSERT INTO AuditEventDropped VALUES (OLD.id); END',
  `CREATE TRIGGER IF NOT EXISTS AuditCommentInsert AFTER INSERT ON Comment WHEN NEW.synced = 0 BEGIN
     INSERT INTO AuditComment VALUES (NEW.id, NEW.transportlegId, NEW.reference, NEW.content, NEW.dateTime); END`,
]

export interface PhoneState {
  /** Every record made on the phone (the audit). */
  madeEvents: { id: number; transportlegId: string; type: string; dateTime: string; signee: string | null; fileLength: number | null }[]
  madeComments: { id: number; transportlegId: string; reference: string; content: string; dateTime: string }[]
  /** Ids of events the app deleted while they were unsynced. */
  droppedEvents: number[]
  /** The rows in the tables now. */
  events: { id: number; transportlegId: string; type: string; synced: number }[]
  comments: { id: number; transportlegId: string; synced: number }[]
  /** What `PRAGMA integrity_check` says of the file ("ok" when it is intact). */
  integrity: string
}

/**
 * What must hold at the end: the server holds each record made on the phone exactly once (a
 * signature the driver replaced before it was uploaded excepted: the app deletes it; any other
 * record deleted unsent, such as one of a leg the office withdrew, is still owed), and
 * nothing else; nothing on the phone is unsynced; nothing marked synced is missing on the server;
 * and every group action reached both legs alike. Gives the list of breaches (empty when sound).
 */
export function breaches(phone: PhoneState, server: Pick<Uploads, 'events' | 'comments'>, legs: readonly string[]): string[] {
  const found: string[] = []
  if (phone.integrity !== 'ok') found.push(`the database file is damaged: ${phone.integrity}`)
  const eventKey = (leg: string, id: number, type: string, dateTime: string, signee: string | null, fileLength: number | null) =>
    `${leg.toLowerCase()}#${id} ${type} ${dateTime} ${signee ?? '-'} ${fileLength ?? '-'}`
  const made = phone.madeEvents.map((e) => eventKey(e.transportlegId, e.id, e.type, e.dateTime, e.signee, e.fileLength))
  const stored = server.events.map((e) => eventKey(e.legId, e.localId, e.type, e.dateTime, e.signee, e.fileData?.length ?? null))
  const commentKey = (leg: string, id: number, reference: string, content: string, dateTime: string) => `${leg.toLowerCase()}#${id} ${reference} ${content} ${dateTime}`
  const madeComments = phone.madeComments.map((c) => commentKey(c.transportlegId, c.id, c.reference, c.content, c.dateTime))
  const storedComments = server.comments.map((c) => commentKey(c.legId, c.localId, c.reference, c.content, c.dateTime))

  const droppedIds = new Set(phone.droppedEvents)
  const replaced = (e: PhoneState['madeEvents'][number]) => droppedIds.has(e.id) && e.type.endsWith('Signature')
  const dropped = new Set(phone.madeEvents.filter(replaced).map((e) => eventKey(e.transportlegId, e.id, e.type, e.dateTime, e.signee, e.fileLength)))
  for (const [what, mine, theirs, ids] of [
    ['event', made, stored, server.events.map((e) => `${e.legId.toLowerCase()}#${e.localId}`)],
    ['comment', madeComments, storedComments, server.comments.map((c) => `${c.legId.toLowerCase()}#${c.localId}`)],
  ] as const) {
    for (const key of mine.filter((key) => !theirs.includes(key) && !dropped.has(key))) found.push(`${what} made on the phone is missing on the server: ${key}`)
    for (const key of theirs.filter((key) => !mine.includes(key))) found.push(`the server holds an ${what} the phone did not make: ${key}`)
    const seen = new Set<string>()
    for (const id of ids) {
      if (seen.has(id)) found.push(`the server stored the ${what} ${id} twice`)
      seen.add(id)
    }
  }
  for (const row of phone.events.filter((row) => row.synced === 0)) found.push(`event ${row.id} (${row.type}) is still unsynced`)
  for (const row of phone.comments.filter((row) => row.synced === 0)) found.push(`comment ${row.id} is still unsynced`)
  const serverEventIds = new Set(server.events.map((e) => `${e.legId.toLowerCase()}#${e.localId}`))
  const localIds = new Set(phone.madeEvents.map((e) => e.id))
  for (const row of phone.events.filter((row) => row.synced === 1 && localIds.has(row.id))) {
    if (!serverEventIds.has(`${row.transportlegId.toLowerCase()}#${row.id}`)) found.push(`event ${row.id} is marked synced but the server lacks it`)
  }

  // The group rule: each action writes one record per leg, so both legs hold the same kinds.
  const kinds = (leg: string) =>
    [...phone.madeEvents.filter((e) => e.transportlegId === leg).map((e) => e.type), ...phone.madeComments.filter((c) => c.transportlegId === leg).map((c) => `comment ${c.content}`)].sort()
  const [first, ...others] = legs.map(kinds)
  for (const [index, other] of others.entries()) {
    if (JSON.stringify(other) !== JSON.stringify(first)) found.push(`the legs of the group differ: ${legs[0]} has [${first!.join(', ')}], ${legs[index + 1]} has [${other.join(', ')}]`)
  }
  return found
}
