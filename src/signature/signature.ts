/** The signature screen's logic: its title, when "SAVE" is enabled, and the replacing save. */
import { Event } from '../db/event-model'
import { localIsoString } from '../utils/time'
import { bytesToBase64 } from '../utils/base64'
import { EventType } from '../utils/enum'
import { debugLog } from '../utils/log'

export function signatureTitle(eventType: EventType): string {
  if (eventType === EventType.multiSignature) return 'Wait Point Signature'
  if (eventType === EventType.deliverySignature) return 'Delivery Signature'
  return 'Pickup Signature'
}

/** A name made only of blanks is no name: a required signee needs a letter. */
export function hasName(name: string): boolean {
  return name.trim() !== ''
}

/**
 * | required | name             | enabled          |
 * | yes      | empty or blanks  | no               |
 * | yes      | a name           | with a drawing   |
 * | no       | empty or blanks  | yes, even blank  |
 * | no       | a name           | with a drawing   |
 */
export function enableSave(requiredSignee: boolean, name: string, hasDrawing: boolean): boolean {
  if (!hasName(name)) return !requiredSignee
  return hasDrawing
}

/** The stored signer, as typed; a single blank stands for "no name given" when no name is required. */
export function signeeForSave(requiredSignee: boolean, name: string): string {
  return !requiredSignee && name === '' ? ' ' : name
}

export function logSignaturePoints(count: number): void {
  debugLog(`${count} points in the signature`)
}

/** The part of the database the save uses. */
export interface SignatureStore {
  getLatestEvent(id: string, type: EventType): Promise<Event | null>
  addEvents(events: readonly Event[], options: { deleting: readonly number[] }): Promise<unknown>
}

/**
 * Replaces, per leg, the newest signature event of the type (uploaded or not; older ones stay) with
 * the new one, for every leg in order, in one transaction: the removals and the new signatures are
 * stored together or, when the store fails (or the page goes away part-way), not at all. A failing
 * look-up only skips that leg's removal.
 */
export async function saveSignature(db: SignatureStore, ids: readonly string[], eventType: EventType, png: Uint8Array, signee: string): Promise<void> {
  const fileData = bytesToBase64(png)
  const deleting: number[] = []
  for (const id of ids) {
    try {
      const latest = await db.getLatestEvent(id, eventType)
      if (latest?.id !== null && latest?.id !== undefined) deleting.push(latest.id)
    } catch (error) {
      debugLog('Could not find the previous signature of', id, error)
    }
  }
  const events = ids.map(
    (id) => new Event({ transportlegId: id, type: eventType, dateTime: localIsoString(), fileData, signee, latitude: null, longitude: null, synced: false }),
  )
  await db.addEvents(events, { deleting })
}
