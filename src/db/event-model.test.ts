/*
 * Checks how events convert between three shapes (table rows, upload JSON and server responses)
 * and how the shared database provider stores, finds, marks and deletes them. The first group
 * mostly exercises the conversions directly, with one round trip through the Event table. The
 * second group drives the queries, often reading the raw table afterwards to see what was really
 * written. Assertions on whole tables, such as complete id lists, hold only when each test starts
 * with those tables empty. Within a test, the order of inserts matters because results are
 * expected in storage order or its reverse.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { commentRecord, eventRecord, jobRecord } from '../test/db-fixtures'
import { tableRows } from '../test/database'
import { parseJson, stringifyJson, type JsonObject } from '../utils/json'
import { COMPLETE_TYPE, EventType } from '../utils/enum'
import { DBProvider } from './db-provider'
import { Event, EventStatus } from './event-model'
import { DecodeError } from '../exceptions/decode-error'

const db = DBProvider.db

describe('Event forms', () => {
  // The two coordinates become one location string. It is null only when both are missing; if just
  // one is missing, the text "null" fills its place, as in "12.5, null". Coordinates stay strings
  // throughout: converting them to numbers would turn "12.50" into "12.5" and "-003.2" into
  // "-3.2".
  it.each([
    ['no position', null, null, null],
    ['a position', '12.5', '-3.25', '12.5, -3.25'],
    ['numbers kept as written', '12.50', '-003.2', '12.50, -003.2'],
    ['only a latitude', '12.5', null, '12.5, null'],
    ['only a longitude', null, '-3.25', 'null, -3.25'],
  ])('uploads an event with %s', (_, latitude, longitude, location) => {
    const event = new Event({ id: 4, transportlegId: 'L1', type: EventType.pickupArrival, latitude, longitude, dateTime: '2026-12-20T10:00:00.000', synced: false })
    // Comparing serialized text instead of objects also fixes the key order, and it shows that
    // false is uploaded as 0 and that absent fileData and signee go out as explicit nulls.
    expect(stringifyJson(event.toJson())).toBe(
      stringifyJson({ id: 4, transportlegId: 'L1', type: 'pickupArrival', location, fileData: null, signee: null, dateTime: '2026-12-20T10:00:00.000', synced: 0 }),
    )
  })

  it('keeps the row form through the table', async () => {
    const event = eventRecord('L1', EventType.deliverySignature, { latitude: '1.0', longitude: '2.0', fileData: 'iVBORw0K', signee: 'Ann Lee', synced: true })
    expect(Object.keys(event.toMap())).toEqual(['id', 'transportlegId', 'type', 'latitude', 'longitude', 'fileData', 'signee', 'dateTime', 'synced'])
    const id = await db.addEvent(event)
    // The id and synced keys come after the spread so that they win: the row must carry the id
    // that addEvent returned, and the flag must be stored as the integer 1.
    expect((await tableRows('Event'))[0]).toEqual({ ...event.toMap(), id, synced: 1 })
    expect(await db.getLatestEvent('L1', EventType.deliverySignature)).toEqual(new Event({ ...event, id }))
  })

  it('is synced exactly when the stored value is 1', () => {
    const row = { id: 1, transportlegId: 'L1', type: 'pickupArrival', latitude: null, longitude: null, fileData: null, signee: null, dateTime: 'x' }
    // Only the number 1 counts as synced. A looser truthiness test would also accept 2 and the
    // string "1", and those events would then be taken as already uploaded.
    expect([1, 0, 2, '1', null].map((synced) => Event.fromMap({ ...row, synced }).synced)).toEqual([true, false, false, false, false])
  })

  it('reads a server event with its leg id unchanged and not synced', () => {
    // Two keys change name on the way in: parentId fills transportlegId and fileName fills
    // fileData. The time string is kept as received, including its trailing Z.
    const event = Event.fromResponseMap({ parentId: 'LEG-1', type: 'pickupSignature', latitude: '1.5', longitude: null, fileName: 'sig.png', signee: 'Bo', dateTime: '2026-12-20T10:00:00Z' })
    expect(event).toEqual(
      new Event({ transportlegId: 'LEG-1', type: 'pickupSignature', latitude: '1.5', longitude: null, fileData: 'sig.png', signee: 'Bo', dateTime: '2026-12-20T10:00:00Z', synced: false }),
    )
  })

  it.each([
    ['parentId', 12],
    ['type', null],
    ['dateTime', 1766224800],
    ['latitude', 12.5],
    ['signee', ['Bo']],
  ])('refuses a server event whose %s is %j', (key, value) => {
    // The computed key stands last, so it replaces the valid value or adds the field, leaving
    // exactly one wrong entry per case. A numeric latitude such as 12.5 is refused, not converted
    // to a string.
    const map: JsonObject = { parentId: 'L1', type: 'pickupArrival', dateTime: '2026-12-20T10:00:00Z', [key]: value }
    expect(() => Event.fromResponseMap(map)).toThrow(DecodeError)
  })

  it('reads upload statuses and refuses malformed ones', () => {
    expect(EventStatus.fromJson(parseJson('{"id":3,"status":"success"}'))).toEqual(new EventStatus(3, 'success'))
    // An id given as the string "3" is refused instead of being coerced to a number, and an array
    // is not accepted in place of an object.
    expect(() => EventStatus.fromJson({ id: '3', status: 'success' })).toThrow(DecodeError)
    expect(() => EventStatus.fromJson([])).toThrow(DecodeError)
  })
})

describe('event queries', () => {
  it('yields the most recently stored event as the latest, whatever its time', async () => {
    // The event stored first has the later time, 12:00 against 08:00, so sorting by dateTime would
    // return "first". Expecting "second" pins the result to storage order.
    await db.addEvent(eventRecord('L1', EventType.pickupSignature, { dateTime: '2026-12-20T12:00:00.000', signee: 'first' }))
    await db.addEvent(eventRecord('L1', EventType.pickupSignature, { dateTime: '2026-12-20T08:00:00.000', signee: 'second' }))
    // These two rows are stored last of all but differ in type or leg, so they would be returned
    // if either filter were dropped.
    await db.addEvent(eventRecord('L1', EventType.pickupArrival))
    await db.addEvent(eventRecord('L2', EventType.pickupSignature))
    expect((await db.getLatestEvent('L1', EventType.pickupSignature))?.signee).toBe('second')
    // An explicit limit of 1 behaves like no limit: one event or null, not a list of one.
    expect((await db.getLatestEvent('L1', EventType.pickupSignature, { limit: 1 }))?.signee).toBe('second')
    expect(await db.getLatestEvent('L1', EventType.multiImage)).toBeNull()
  })

  it('yields a list, newest first, for a limit other than 1', async () => {
    // Each insert is awaited before the next, so storage order follows the index. With eight
    // photos and a limit of 6, the result runs from photo-8 down to photo-3.
    for (let index = 1; index <= 8; index++) await db.addEvent(eventRecord('L1', EventType.deliveryImage, { fileData: `photo-${index}` }))
    const six = await db.getLatestEvent('L1', EventType.deliveryImage, { limit: 6 })
    // This is checked by the type checker and not at run time: a limit of 6 must give a plain
    // array type, without null.
    expectTypeOf(six).toEqualTypeOf<Event[]>()
    expect(six.map((event) => event.fileData)).toEqual(['photo-8', 'photo-7', 'photo-6', 'photo-5', 'photo-4', 'photo-3'])
    expect(await db.getLatestEvent('L1', EventType.pickupImage, { limit: 6 })).toEqual([])
    // Zero is a valid limit that gives an empty list, while a fractional one rejects with a
    // RangeError.
    expect(await db.getLatestEvent('L1', EventType.deliveryImage, { limit: 0 })).toEqual([])
    await expect(db.getLatestEvent('L1', EventType.deliveryImage, { limit: 1.5 })).rejects.toThrow(RangeError)
  })

  it('lists unsynced events, marks them synced, and lists jobs with unsent events', async () => {
    await db.addJob(jobRecord('L1'))
    await db.addJob(jobRecord('L2'))
    const first = await db.addEvent(eventRecord('L1', EventType.pickupArrival))
    const second = await db.addEvent(eventRecord('L1', EventType.pickupDeparture))
    await db.addEvent(eventRecord('L2', EventType.pickupArrival, { synced: true }))
    // No job is stored for this leg, so a query that started from the job table would miss it.
    await db.addEvent(eventRecord('Gone', EventType.pickupArrival))
    expect((await db.getUnsyncedEvent('L1')).map((event) => event.id)).toEqual([first, second])
    expect(await db.getUnsyncedEvent('L2')).toEqual([])
    // An unsynced event of a job that is no longer stored is listed too: it is still owed to the server.
    expect(await db.getJobsWithUnsentEvent()).toEqual(['L1', 'Gone'])
    // L1 has two unsynced events, so marking one leaves the other still listed. The leg drops out
    // of the unsent list only once both are marked.
    await db.updateEventToSynced(first)
    expect((await db.getUnsyncedEvent('L1')).map((event) => event.id)).toEqual([second])
    await db.updateEventToSynced(second)
    expect(await db.getJobsWithUnsentEvent()).toEqual(['Gone'])
  })

  it('deletes one event, the synced or all events of a job, or every event', async () => {
    const kept = await db.addEvent(eventRecord('L1', EventType.pickupArrival))
    await db.addEvent(eventRecord('L1', COMPLETE_TYPE, { synced: true }))
    const other = await db.addEvent(eventRecord('L2', EventType.pickupArrival, { synced: true }))
    // Reads the table afresh on every call, so each assertion sees the state left by the deletion
    // just before it.
    const ids = async () => (await tableRows('Event')).map((row) => row.id)
    await db.deleteSyncedEventsByTransportLegId('L1')
    expect(await ids()).toEqual([kept, other])
    // L1 now holds one unsynced and one synced event, so the next call has to remove both kinds
    // while leaving the L2 event in place.
    await db.addEvent(eventRecord('L1', EventType.pickupImage, { synced: true }))
    await db.deleteEventsByTransportLegId('L1')
    expect(await ids()).toEqual([other])
    await db.deleteEvent(other)
    expect(await ids()).toEqual([])
    await db.addEvent(eventRecord('L3', EventType.pickupArrival))
    await db.deleteEvents()
    expect(await ids()).toEqual([])
  })

  it('stores the records of one group action together or not at all', async () => {
    const replaced = await db.addEvent(eventRecord('L1', EventType.pickupSignature))
    // The old signature is deleted in the same action that inserts its replacements. The returned
    // ids follow the order of the records passed in, which the row comparison below relies on.
    const ids = await db.addEvents([eventRecord('L1', EventType.pickupSignature, { signee: 'Ann' }), eventRecord('L2', EventType.pickupSignature, { signee: 'Ann' })], { deleting: [replaced] })
    expect((await tableRows('Event')).map((row) => [row.id, row.transportlegId, row.signee])).toEqual([
      [ids[0], 'L1', 'Ann'],
      [ids[1], 'L2', 'Ann'],
    ])
    expect(await db.addEvents([])).toEqual([])

    // A statement that fails part-way leaves nothing of the action: not the first leg's record, not the deletion.
    const connection = await db.database
    // The trigger makes the database itself refuse leg L9, so the failure comes after other work
    // in the action. In SQLite, ABORT undoes only the statement that raised it; the earlier
    // deletion comes back only if the whole action is rolled back.
    await connection.execute("CREATE TRIGGER refuse BEFORE INSERT ON Event WHEN NEW.transportlegId = 'L9' BEGIN SELECT RAISE(ABORT, 'refused'); END")
    await expect(db.addEvents([eventRecord('L3', EventType.pickupArrival), eventRecord('L9', EventType.pickupArrival)], { deleting: [ids[0]!] })).rejects.toThrow('refused')
    // Both original ids are still present, including the one passed for deletion, and there is no
    // row for L3.
    expect((await tableRows('Event')).map((row) => row.id)).toEqual(ids)
    await connection.execute("CREATE TRIGGER refuseComment BEFORE INSERT ON Comment WHEN NEW.transportlegId = 'L9' BEGIN SELECT RAISE(ABORT, 'refused'); END")
    // A batch without L9 still goes through with the trigger in place, which shows that the
    // rejection below comes from the refused leg and not from the trigger blocking all comments.
    expect(await db.addComments([commentRecord('L1'), commentRecord('L2')])).toHaveLength(2)
    await expect(db.addComments([commentRecord('L3'), commentRecord('L9')])).rejects.toThrow('refused')
    expect((await tableRows('Comment')).map((row) => row.transportlegId)).toEqual(['L1', 'L2'])
  })
})
