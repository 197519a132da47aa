/**
 * Every statement of the local database, as text with `?` placeholders, and the builders of the
 * bound statements that both the single operations and the batched job download run.
 */
import type { SqlStatement, SqlValue } from '../platform/sqlite/types'
import { COMPLETE_TYPE, EventType } from '../utils/enum'
import { JOB_TIME_KEYS } from './job-model'
import type { Row } from './row'

export const DATABASE_NAME = 'quorlin_tracking.db'
export const SCHEMA_VERSION = 3

export const CREATE_JOB_TABLE = 'CREATE TABLE Job (id TEXT PRIMARY KEY ON CONFLICT REPLACE,runsheetSequence INT, version INT, data TEXT )'
export const CREATE_EVENT_TABLE = 'CREATE TABLE Event (id INTEGER PRIMARY KEY AUTOINCREMENT,transportlegId TEXT, type TEXT, latitude TEXT, longitude TEXT, fileData TEXT, signee TEXT, dateTime TEXT, synced INTEGER )'
export const CREATE_COMMENT_TABLE = 'CREATE TABLE Comment (id INTEGER PRIMARY KEY AUTOINCREMENT,transportlegId TEXT, reference TEXT, content TEXT, dateTime TEXT, synced INTEGER )'
export const CREATE_GEOFENCE_TABLE =
  "CREATE TABLE GeoFence (id INTEGER PRIMARY KEY AUTOINCREMENT,transportlegId TEXT, pickupLatLng TEXT, multiLatLng TEXT, deliveryLatLng TEXT, current TEXT DEFAULT 'pickup')"

/**
 * One top-level field of a job document as JSON text (numbers as written), or null when the field
 * is absent or the document is not JSON. Only field names of this file go in; `data` is the
 * document's column, or the row of a trigger (`new.data`).
 */
function documentField(name: 'runsheetSequence' | 'pickupEstimatedTime', data = 'data'): string {
  return `(CASE WHEN json_valid(${data}) THEN ${data} -> '$.${name}' END)`
}

/**
 * Lookup indexes on the leg id. They change no table and no statement, only how fast the
 * statements run (without them every job-list query scans all events once per job and column).
 * The job queries compare leg ids exactly, the event and comment queries without regard to letter
 * case (except the unsent-comments query); an index serves only comparisons of its own collation,
 * hence one of each per table.
 */
export const CREATE_INDEXES: readonly { name: string; sql: string }[] = [
  { name: 'Event_transportlegId_type', sql: 'CREATE INDEX IF NOT EXISTS Event_transportlegId_type ON Event (transportlegId, type)' },
  {
    name: 'Event_transportlegId_nocase_type',
    sql: 'CREATE INDEX IF NOT EXISTS Event_transportlegId_nocase_type ON Event (transportlegId COLLATE NOCASE, type)',
  },
  // The working-jobs list walks this index instead of the table, so finished legs' documents are not read.
  { name: 'Job_runsheetSequence_id', sql: 'CREATE INDEX IF NOT EXISTS Job_runsheetSequence_id ON Job (runsheetSequence, id)' },
  // Jobs by id compare without regard to letter case.
  { name: 'Job_id_nocase', sql: 'CREATE INDEX IF NOT EXISTS Job_id_nocase ON Job (id COLLATE NOCASE)' },
  // The first cards' legs (`FIRST_WORKING_JOBS_SQL`) and the working legs' table when it is built
  // (`CREATE_WORKING_LEGS`) are read from this index alone: the list orders, files under tabs and
  // groups its legs without reading a single job document.
  {
    name: 'Job_working_list',
    sql: `CREATE INDEX IF NOT EXISTS Job_working_list ON Job (runsheetSequence, id, json_valid(data), ${documentField('runsheetSequence')}, ${documentField('pickupEstimatedTime')})`,
  },
  // The finished legs only: telling a working leg from a finished one costs the size of this index.
  { name: 'Event_complete', sql: `CREATE INDEX IF NOT EXISTS Event_complete ON Event (transportlegId) WHERE type = '${COMPLETE_TYPE}'` },
  { name: 'Comment_transportlegId', sql: 'CREATE INDEX IF NOT EXISTS Comment_transportlegId ON Comment (transportlegId)' },
  { name: 'Comment_transportlegId_nocase', sql: 'CREATE INDEX IF NOT EXISTS Comment_transportlegId_nocase ON Comment (transportlegId COLLATE NOCASE)' },
  // Partial indexes of the records still to upload: they hold only unsynced rows, so counting and
  // listing what waits costs the size of the outbox, not of every record ever stored.
  { name: 'Event_unsynced', sql: 'CREATE INDEX IF NOT EXISTS Event_unsynced ON Event (transportlegId COLLATE NOCASE) WHERE synced = 0' },
  { name: 'Comment_unsynced', sql: 'CREATE INDEX IF NOT EXISTS Comment_unsynced ON Comment (transportlegId COLLATE NOCASE) WHERE synced = 0' },
]

/** Working jobs: no "complete" event; each time column holds the job's first-stored event of its type. */
export const WORKING_JOBS_SQL =
  'SELECT j.*,   (SELECT e.dateTime FROM Event AS e      WHERE e.transportlegId = j.id        AND e.type = ?) as pickupArrivalTime,  (SELECT e.dateTime FROM Event AS e      WHERE e.transportlegId = j.id        AND e.type = ?) as pickupDepartureTime,  (SELECT e.dateTime FROM Event AS e      WHERE e.transportlegId = j.id        AND e.type = ?) as multiArrivalTime,  (SELECT e.dateTime FROM Event AS e      WHERE e.transportlegId = j.id        AND e.type = ?) as multiDepartureTime,  (SELECT e.dateTime FROM Event AS e      WHERE e.transportlegId = j.id        AND e.type = ?) as deliveryArrivalTime,  (SELECT e.dateTime FROM Event AS e      WHERE e.transportlegId = j.id        AND e.type = ?) as deliveryDepartureTime,  (SELECT e.dateTime FROM Event AS e      WHERE e.transportlegId = j.id        AND e.type = ?) as completionTime FROM Job AS j WHERE (SELECT COUNT(e.id) FROM Event e          WHERE e.transportlegId = j.id            AND e.type = ?) = 0 ORDER BY runsheetSequence ASC '

/** Completed jobs: at least one "complete" event; no ordering clause (table order). */
export const COMPLETE_JOBS_SQL =
  'SELECT j.*,  (SELECT e.dateTime FROM Event AS e      WHERE e.transportlegId = j.id        AND e.type = ?) as completionTime FROM Job AS j WHERE (SELECT COUNT(e.id) FROM Event e          WHERE e.transportlegId = j.id            AND e.type = ?) > 0 '

/**
 * The leg ids that hold unsynced records of one table, found by the records themselves, so a
 * record whose job row is gone (a forced logout keeps unsynced records but deletes the jobs, and
 * a job can be removed while a record of it waits) is still uploaded and still counted at logout.
 * Leg ids are grouped without regard to letter case, as the per-leg reads compare them, so no
 * record is listed under two ids. Each group gives the stored job's id when there is one (the
 * letter case the server sent), else the leg id of its oldest record; groups come in the order
 * of their oldest unsynced record.
 */
function legsWithUnsyncedSql(table: 'Event' | 'Comment'): string {
  return (
    'SELECT COALESCE((SELECT j.id FROM Job AS j WHERE j.id = r.transportlegId COLLATE NOCASE LIMIT 1), r.transportlegId) AS id, MIN(r.id) AS firstId ' +
    `FROM ${table} AS r WHERE r.synced = 0 AND r.transportlegId IS NOT NULL GROUP BY r.transportlegId COLLATE NOCASE ORDER BY firstId`
  )
}

export const JOBS_WITH_UNSENT_EVENT_SQL = legsWithUnsyncedSql('Event')
export const JOBS_WITH_UNSENT_COMMENT_SQL = legsWithUnsyncedSql('Comment')

export const ACTIVE_GEOFENCES_SQL = "SELECT * FROM GeoFence WHERE current != 'complete'"

/** The event types behind the seven time columns of the job queries, in column order. */
export const JOB_TIME_TYPES: readonly string[] = [
  EventType.pickupArrival,
  EventType.pickupDeparture,
  EventType.multiArrival,
  EventType.multiDeparture,
  EventType.deliveryArrival,
  EventType.deliveryDeparture,
  COMPLETE_TYPE,
]

/** The arguments of the working-jobs statement: the seven column types, then the type that marks a job done. */
export const WORKING_JOBS_ARGS: readonly string[] = [...JOB_TIME_TYPES, COMPLETE_TYPE]
export const COMPLETE_JOBS_ARGS: readonly string[] = [COMPLETE_TYPE, COMPLETE_TYPE]

/** One `?` per job id, comma-separated; at least one id. */
function idPlaceholders(idCount: number): string {
  if (!Number.isInteger(idCount) || idCount < 1) throw new RangeError('At least one job id is needed')
  return Array.from({ length: idCount }, () => '?').join(', ')
}

/**
 * Jobs by id: the seven time columns hold the latest `dateTime` (by text order) of their type;
 * the ids are compared without regard to letter case. One placeholder per id; the arguments are
 * `JOB_TIME_TYPES` followed by the ids in the order given.
 */
export function jobsByIdsSql(idCount: number): string {
  const placeholders = idPlaceholders(idCount)
  const columns = JOB_TIME_KEYS.map(
    (key) =>
      `(SELECT e.dateTime FROM Event AS e      WHERE e.transportlegId = j.id        AND e.type = ? ORDER BY e.dateTime DESC) as ${key}`,
  )
  return `SELECT j.*,   ${columns.join(',  ')} FROM Job AS j WHERE j.id COLLATE NOCASE IN (${placeholders}) ORDER BY runsheetSequence ASC `
}

/**
 * The working legs as the job list reads them, in a table of the connection's own temporary
 * database (memory, never the file): for each job row without a "complete" event, its row number,
 * id and run sheet sequence, whether its document is JSON, and the document's run sheet sequence
 * and pickup time as JSON text. Built from the tables at the connection's first read of the list
 * (not when the file is opened: the first cards are read before it, from the list's index) and
 * then kept by triggers on every write to `Job` and to "complete" events (inside the writing
 * statement's transaction, so an undone write undoes its change here too), so reading the list
 * costs the number of working legs, however many finished legs the file holds until logout.
 */
const WORKING_LEG_TABLE = 'Job_working'

/** The columns of a `Job_working` row for the job row `row` (a table alias or a trigger's `new`). */
function workingLegColumns(row: string): string {
  return (
    `${row}.rowid, ${row}.id, ${row}.runsheetSequence, json_valid(${row}.data), ` +
    `${documentField('runsheetSequence', `${row}.data`)}, ${documentField('pickupEstimatedTime', `${row}.data`)}`
  )
}

/** Whether the job with id `id` has no "complete" event (looked up in `index` when one is named). */
function noCompleteEvent(id: string, index?: string): string {
  const from = index === undefined ? 'Event AS e' : `Event AS e INDEXED BY ${index}`
  return `NOT EXISTS (SELECT 1 FROM ${from} WHERE e.transportlegId = ${id} AND e.type = '${COMPLETE_TYPE}')`
}

/** Adds the working job rows whose id is `id` back (after one of their "complete" events went). */
function readdWorkingLeg(id: string): string {
  return `INSERT OR REPLACE INTO ${WORKING_LEG_TABLE} SELECT ${workingLegColumns('j')} FROM Job AS j WHERE j.id = ${id} AND ${noCompleteEvent('j.id')};`
}

/**
 * Builds `Job_working` afresh for the open connection, as one batch, before its first read of the
 * list (the connection has run `PRAGMA temp_store = MEMORY` when it opened the file). A job row
 * replaced by one of the same id (the table's conflict rule) is deleted without a delete trigger,
 * hence the insert and update triggers drop a row of the same id. An update of a job that stays working rewrites its row in
 * place (one change); the row goes first only when the job moved to another row number or is
 * finished now.
 */
export const CREATE_WORKING_LEGS: readonly string[] = [
  ...['jobInserted', 'jobUpdated', 'jobDeleted', 'eventInserted', 'eventUpdated', 'eventDeleted'].map(
    (name) => `DROP TRIGGER IF EXISTS temp.${WORKING_LEG_TABLE}_${name}`,
  ),
  `DROP TABLE IF EXISTS temp.${WORKING_LEG_TABLE}`,
  `CREATE TEMP TABLE ${WORKING_LEG_TABLE} (jobRowid INTEGER PRIMARY KEY, id TEXT, runsheetSequence, readable, listRunsheetSequence, listPickupEstimatedTime)`,
  `CREATE INDEX temp.${WORKING_LEG_TABLE}_id ON ${WORKING_LEG_TABLE} (id)`,
  `CREATE INDEX temp.${WORKING_LEG_TABLE}_order ON ${WORKING_LEG_TABLE} (runsheetSequence, id, readable, listRunsheetSequence, listPickupEstimatedTime)`,
  `INSERT INTO ${WORKING_LEG_TABLE} SELECT ${workingLegColumns('j')} FROM Job AS j WHERE ${noCompleteEvent('j.id')}`,
  `CREATE TEMP TRIGGER ${WORKING_LEG_TABLE}_jobInserted AFTER INSERT ON main.Job BEGIN ` +
    `DELETE FROM ${WORKING_LEG_TABLE} WHERE id = new.id AND jobRowid <> new.rowid; ` +
    `INSERT OR REPLACE INTO ${WORKING_LEG_TABLE} SELECT ${workingLegColumns('new')} WHERE ${noCompleteEvent('new.id')}; END`,
  `CREATE TEMP TRIGGER ${WORKING_LEG_TABLE}_jobUpdated AFTER UPDATE ON main.Job BEGIN ` +
    `DELETE FROM ${WORKING_LEG_TABLE} WHERE jobRowid = old.rowid AND (old.rowid <> new.rowid OR ${noCompleteEvent('new.id')} = 0); ` +
    `DELETE FROM ${WORKING_LEG_TABLE} WHERE id = new.id AND jobRowid <> new.rowid; ` +
    `INSERT OR REPLACE INTO ${WORKING_LEG_TABLE} SELECT ${workingLegColumns('new')} WHERE ${noCompleteEvent('new.id')}; END`,
  `CREATE TEMP TRIGGER ${WORKING_LEG_TABLE}_jobDeleted AFTER DELETE ON main.Job BEGIN DELETE FROM ${WORKING_LEG_TABLE} WHERE jobRowid = old.rowid; END`,
  `CREATE TEMP TRIGGER ${WORKING_LEG_TABLE}_eventInserted AFTER INSERT ON main.Event WHEN new.type = '${COMPLETE_TYPE}' BEGIN ` +
    `DELETE FROM ${WORKING_LEG_TABLE} WHERE id = new.transportlegId; END`,
  `CREATE TEMP TRIGGER ${WORKING_LEG_TABLE}_eventUpdated AFTER UPDATE ON main.Event WHEN old.type = '${COMPLETE_TYPE}' OR new.type = '${COMPLETE_TYPE}' BEGIN ` +
    `DELETE FROM ${WORKING_LEG_TABLE} WHERE new.type = '${COMPLETE_TYPE}' AND id = new.transportlegId; ` +
    `${readdWorkingLeg('old.transportlegId')} END`,
  `CREATE TEMP TRIGGER ${WORKING_LEG_TABLE}_eventDeleted AFTER DELETE ON main.Event WHEN old.type = '${COMPLETE_TYPE}' BEGIN ` +
    `${readdWorkingLeg('old.transportlegId')} END`,
]

/** The working legs in the job list's order: run sheet sequence, then id (as `WORKING_JOBS_SQL` walks its index). */
const WORKING_LEG_ORDER = 'ORDER BY w.runsheetSequence, w.id'

/** The ids of the working legs, in the order of `WORKING_LEGS_SQL`. */
export const WORKING_LEG_IDS_SQL = `SELECT w.id AS id FROM ${WORKING_LEG_TABLE} AS w ${WORKING_LEG_ORDER}`

/**
 * The working legs as the job list orders and groups them, read from `Job_working` alone: id,
 * whether the document is JSON, and the document's run sheet sequence and pickup time as JSON
 * text (null when absent). Same legs, same order as `WORKING_JOBS_SQL`.
 */
export const WORKING_LEGS_SQL =
  'SELECT w.id AS id, w.readable AS readable, w.listRunsheetSequence AS runsheetSequence, w.listPickupEstimatedTime AS pickupEstimatedTime ' +
  `FROM ${WORKING_LEG_TABLE} AS w ${WORKING_LEG_ORDER}`

/** The working legs' condition: no "complete" event, told from the index of those events alone. */
const NOT_FINISHED = noCompleteEvent('j.id', 'Event_complete')

/**
 * The first working jobs of `getWorkingJobs` (the argument after `JOB_TIME_TYPES` is how many),
 * with the columns of `WORKING_JOBS_SQL` and those of `WORKING_LEGS_SQL` prefixed "list": the
 * list's index (`Job_working_list`) gives their order, so only these jobs' documents are read.
 * It needs no `Job_working`: the first cards are read before the connection builds it.
 */
export const FIRST_WORKING_JOBS_SQL =
  `${WORKING_JOBS_SQL.split(' FROM Job AS j ')[0]}, json_valid(j.data) AS listReadable, ` +
  `${documentField('runsheetSequence')} AS listRunsheetSequence, ${documentField('pickupEstimatedTime')} AS listPickupEstimatedTime ` +
  `FROM Job AS j WHERE ${NOT_FINISHED} ORDER BY j.runsheetSequence, j.id LIMIT ?`

/**
 * Some working jobs by their exact ids, with the columns of `WORKING_JOBS_SQL` (each time column
 * the first-stored event of its type), in that statement's order. The arguments are
 * `WORKING_JOBS_ARGS` followed by the ids.
 */
export function workingJobsByIdsSql(idCount: number): string {
  const placeholders = idPlaceholders(idCount)
  const [select, order] = WORKING_JOBS_SQL.split(' ORDER BY ')
  return `${select} AND j.id IN (${placeholders}) ORDER BY ${order.trim()}, j.id`
}

export const LATEST_EVENT_SQL = 'SELECT * FROM Event WHERE transportlegId = ? COLLATE NOCASE AND type = ? ORDER BY id DESC LIMIT ?'
export const UNSYNCED_EVENTS_SQL = 'SELECT * FROM Event WHERE transportlegId = ? COLLATE NOCASE AND synced = ?'
/**
 * Marks an event synced and lets go of its image: the server has the bytes, and nothing on the
 * phone shows a stored image; the row stays (a photo's row keeps its stop's count, see
 * `DELETE_REPLACED_JOB_EVENTS_SQL`).
 */
export const EVENT_TO_SYNCED_SQL = 'Update Event SET synced = 1, fileData = NULL WHERE id = ?'
export const DELETE_EVENT_SQL = 'DELETE FROM Event WHERE id = ?'
export const DELETE_ALL_EVENTS_SQL = 'DELETE FROM Event'
export const DELETE_JOB_EVENTS_SQL = 'DELETE FROM Event WHERE transportlegId = ? COLLATE NOCASE'
export const DELETE_SYNCED_JOB_EVENTS_SQL = 'DELETE FROM Event WHERE transportlegId = ? COLLATE NOCASE AND synced = ?'
export const DELETE_SYNCED_EVENTS_SQL = 'DELETE FROM Event WHERE synced = ?'

/** The photo event types: the server's copies never hold photos, so a synced photo row is this phone's own record. */
const PHOTO_TYPES = `('${EventType.pickupImage}', '${EventType.multiImage}', '${EventType.deliveryImage}')`
/**
 * The leg's synced events that the server's copies replace when the leg is downloaded again:
 * every synced event but the photos. The photos' rows (uploaded, their image let go) stay, so the
 * stop's "Images (n)" still counts what was taken on this phone. Arguments: the leg id and 1.
 */
export const DELETE_REPLACED_JOB_EVENTS_SQL = `DELETE FROM Event WHERE transportlegId = ? COLLATE NOCASE AND synced = ? AND type NOT IN ${PHOTO_TYPES}`

export const COMMENTS_BY_PARENT_AND_TYPE_SQL =
  'SELECT * FROM Comment WHERE transportlegId = ? COLLATE NOCASE AND reference = ? ORDER BY dateTime DESC'
export const UNSYNCED_COMMENTS_SQL = 'SELECT * FROM Comment WHERE transportlegId = ? COLLATE NOCASE AND synced = 0'
export const COMMENT_TO_SYNCED_SQL = 'Update Comment SET synced = 1 WHERE id = ?'
export const DELETE_ALL_COMMENTS_SQL = 'DELETE FROM Comment'
export const DELETE_JOB_COMMENTS_SQL = 'DELETE FROM Comment WHERE transportlegId = ? COLLATE NOCASE'
export const DELETE_SYNCED_JOB_COMMENTS_SQL = 'DELETE FROM Comment WHERE transportlegId = ? COLLATE NOCASE AND synced = ?'
export const DELETE_SYNCED_COMMENTS_SQL = 'DELETE FROM Comment WHERE synced = ?'

export const DELETE_JOB_SQL = 'DELETE FROM Job WHERE id = ?'

/** Records of one leg (letter case aside) among a JSON list of ids: those of a withdrawn leg the server refused. */
export const DELETE_LEG_EVENTS_AMONG_SQL = 'DELETE FROM Event WHERE transportlegId = ? COLLATE NOCASE AND id IN (SELECT value FROM json_each(?))'
export const DELETE_LEG_COMMENTS_AMONG_SQL = 'DELETE FROM Comment WHERE transportlegId = ? COLLATE NOCASE AND id IN (SELECT value FROM json_each(?))'

// The job download's in-place forms (see `stagedJobDownload`).

/** Rewrites a stored job's row where it lies. */
export const UPDATE_JOB_ROW_SQL = 'UPDATE Job SET data = ?, runsheetSequence = ?, version = ? WHERE id = ?'
/** Adds the job's row when it is not stored yet (a stored row is left as it is). */
export const KEEP_JOB_ROW_SQL = 'INSERT OR IGNORE INTO Job (id, runsheetSequence, version, data) VALUES (?, ?, ?, ?)'
/**
 * How much of a stored job storing it again would change, as the form to run: 'none' when the
 * file already holds what the store would leave (the same row; the leg's synced events and
 * comments, letter case aside, exactly the given copies, as JSON lists of their columns in stored
 * order; all the leg's other events and comments stored before them; synced photos count among
 * the other events, see `DELETE_REPLACED_JOB_EVENTS_SQL`), 'row' when only the row's
 * document and version differ, else 'all'. Arguments: the expected JSON of the events and of the
 * comments, the leg id twice, then the row's data, version, runsheetSequence, runsheetSequence
 * and id.
 */
export const JOB_STORE_FORM_SQL =
  "SELECT CASE WHEN e.copies = ? AND e.ordered AND c.copies = ? AND c.ordered THEN CASE WHEN j.same THEN 'none' WHEN j.sameSequence THEN 'row' ELSE 'all' END ELSE 'all' END AS form" +
  ` FROM (SELECT json_group_array(json_array(transportlegId, type, latitude, longitude, fileData, signee, dateTime) ORDER BY id) FILTER (WHERE synced = 1 AND type NOT IN ${PHOTO_TYPES}) AS copies,` +
  ` coalesce(max(id) FILTER (WHERE synced IS NOT 1 OR type IN ${PHOTO_TYPES}) < min(id) FILTER (WHERE synced = 1 AND type NOT IN ${PHOTO_TYPES}), 1) AS ordered FROM Event WHERE transportlegId = ? COLLATE NOCASE) AS e,` +
  ' (SELECT json_group_array(json_array(transportlegId, reference, content, dateTime) ORDER BY id) FILTER (WHERE synced = 1) AS copies,' +
  ' coalesce(max(id) FILTER (WHERE synced IS NOT 1) < min(id) FILTER (WHERE synced = 1), 1) AS ordered FROM Comment WHERE transportlegId = ? COLLATE NOCASE) AS c' +
  ' LEFT JOIN (SELECT data = ? AND version = ? AND runsheetSequence = ? AS same, runsheetSequence = ? AS sameSequence FROM Job WHERE id = ?) AS j ON 1'
/** Rewrites a stored job's document and version where it lies. */
export const UPDATE_JOB_DOCUMENT_SQL = 'UPDATE Job SET data = ?, version = ? WHERE id = ?'
/**
 * The stored ones of the given jobs (a JSON list of ids, bound twice), in table order, then one
 * row with a null id unless they are the table's last rows with nothing among them (their row
 * numbers run on without a gap to the table's last one). With none of them stored, just that
 * row: every job is new, and its plain statements store it (the in-place forms would only ask
 * first). Reads the id index only.
 */
export const JOBS_FROM_FIRST_OF_SQL =
  'SELECT id FROM (SELECT id, rowid AS place FROM Job WHERE id IN (SELECT value FROM json_each(?))' +
  ' UNION ALL SELECT NULL, NULL FROM (SELECT min(rowid) AS first, max(rowid) AS last, count(*) AS stored FROM Job WHERE id IN (SELECT value FROM json_each(?)))' +
  ' WHERE stored = 0 OR last - first + 1 != stored OR last != (SELECT max(rowid) FROM Job)) ORDER BY place IS NULL, place'

export const DELETE_ALL_JOBS_SQL = 'DELETE FROM Job'

/** True when no event or comment waits to be uploaded (those the unsynced look-ups list). */
const ALL_SYNCED =
  'NOT EXISTS (SELECT 1 FROM Event WHERE synced = 0 AND transportlegId IS NOT NULL) AND NOT EXISTS (SELECT 1 FROM Comment WHERE synced = 0 AND transportlegId IS NOT NULL)'
export const ALL_SYNCED_SQL = `SELECT ${ALL_SYNCED} AS allSynced`
/** The four tables emptied only while everything is synced: run in one transaction after `ALL_SYNCED_SQL`. */
export const DELETE_ALL_IF_SYNCED_STATEMENTS: readonly string[] = ['Job', 'Event', 'Comment', 'GeoFence'].map((table) => `DELETE FROM ${table} WHERE ${ALL_SYNCED}`)

export const GEOFENCE_BY_JOB_SQL = 'SELECT * FROM GeoFence WHERE transportlegId = ? COLLATE NOCASE LIMIT 1'
export const GEOFENCE_LEG_IDS_SQL = 'SELECT transportlegId FROM GeoFence WHERE transportlegId IS NOT NULL'
export const DELETE_ALL_GEOFENCES_SQL = 'DELETE FROM GeoFence'

export type Table = 'Job' | 'Event' | 'Comment' | 'GeoFence'

/** A plain INSERT of a record's row form (column names are the record's own keys). */
export function insertStatement(table: Table, row: Row): SqlStatement {
  const columns = Object.keys(row)
  return {
    sql: `INSERT INTO ${table} (${columns.map(quoteName).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((column) => row[column]),
  }
}

/** An UPDATE writing every key of a row form, on the row with the given id. */
export function updateByIdStatement(table: Table, row: Row, id: SqlValue): SqlStatement {
  const columns = Object.keys(row)
  return {
    sql: `UPDATE ${table} SET ${columns.map((column) => `${quoteName(column)} = ?`).join(', ')} WHERE id = ?`,
    args: [...columns.map((column) => row[column]), id],
  }
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

// What waits to be uploaded. The literal `synced = 0` (not a bound value) lets SQLite use the
// partial indexes above; leg ids are matched to job rows without regard to letter case, and a
// record whose job row is gone still counts.

/** The unsynced events and the unsynced comments, counted whether or not their job is stored. */
export const UNSYNCED_COUNTS_SQL =
  'SELECT (SELECT COUNT(*) FROM Event WHERE synced = 0) AS events, (SELECT COUNT(*) FROM Comment WHERE synced = 0) AS comments'

/**
 * Per leg with unsynced records: the leg id (the stored job's id when there is one, else the
 * lowest of its records' spellings), its unsynced events and comments, and the job number of its
 * job row (null when the row is gone or its document is not JSON). Records are grouped by leg id
 * without regard to letter case. Legs in the order of their job number, legs without a job last.
 */
export const UNSYNCED_BY_LEG_SQL =
  'SELECT COALESCE((SELECT j.id FROM Job AS j WHERE j.id = g.legId COLLATE NOCASE LIMIT 1), g.legId) AS legId, g.events AS events, g.comments AS comments,' +
  " (SELECT CASE WHEN json_valid(j.data) THEN json_extract(j.data, '$.externalJobId') END FROM Job AS j WHERE j.id = g.legId COLLATE NOCASE LIMIT 1) AS jobNumber" +
  ' FROM (SELECT MIN(u.legId) AS legId, SUM(u.isEvent) AS events, SUM(1 - u.isEvent) AS comments' +
  ' FROM (SELECT transportlegId AS legId, 1 AS isEvent FROM Event WHERE synced = 0' +
  ' UNION ALL SELECT transportlegId AS legId, 0 AS isEvent FROM Comment WHERE synced = 0) AS u' +
  ' GROUP BY u.legId COLLATE NOCASE) AS g ORDER BY jobNumber IS NULL, jobNumber, legId COLLATE NOCASE'

/**
 * The records of one stop of a group: the first leg's photos, signatures and comments of the
 * stop (what its screens show), and over all legs the stop's records and those still unsynced.
 * Arguments: see `stopRecordArgs`.
 */
export function stopRecordCountsSql(legCount: number, typeCount: number): string {
  if (!Number.isInteger(legCount) || legCount < 1) throw new RangeError('At least one leg id is needed')
  if (!Number.isInteger(typeCount) || typeCount < 1) throw new RangeError('At least one event type is needed')
  const legs = Array.from({ length: legCount }, () => '?').join(', ')
  const types = Array.from({ length: typeCount }, () => '?').join(', ')
  const stopEvents = `FROM Event WHERE transportlegId COLLATE NOCASE IN (${legs}) AND type IN (${types})`
  const stopComments = `FROM Comment WHERE transportlegId COLLATE NOCASE IN (${legs}) AND reference = ?`
  return (
    'SELECT (SELECT COUNT(*) FROM Event WHERE transportlegId = ? COLLATE NOCASE AND type = ?) AS images,' +
    ' (SELECT COUNT(*) FROM Event WHERE transportlegId = ? COLLATE NOCASE AND type = ?) AS signatures,' +
    ' (SELECT COUNT(*) FROM Comment WHERE transportlegId = ? COLLATE NOCASE AND reference = ?) AS comments,' +
    ` (SELECT COUNT(*) ${stopEvents}) + (SELECT COUNT(*) ${stopComments}) AS records,` +
    ` (SELECT COUNT(*) ${stopEvents} AND synced = 0) + (SELECT COUNT(*) ${stopComments} AND synced = 0) AS unsynced`
  )
}

/** What one stop's records are: its event types, its photo and signature types, its comment reference. */
export interface StopRecordKinds {
  eventTypes: readonly string[]
  imageType: string
  signatureType: string
  reference: string
}

/** The arguments of `stopRecordCountsSql` for these legs (the first is the one the screens read). */
export function stopRecordArgs(legIds: readonly string[], kinds: StopRecordKinds): SqlValue[] {
  const first = legIds[0]
  const events = [...legIds, ...kinds.eventTypes]
  const comments = [...legIds, kinds.reference]
  return [first, kinds.imageType, first, kinds.signatureType, first, kinds.reference, ...events, ...comments, ...events, ...comments]
}
