/** The photo screen's logic: taking a photo, the compression rule and the save order. */
import { Event } from '../db/event-model'
import { localIsoString } from '../utils/time'
import { platform } from '../platform'
import type { CompressOptions } from '../platform/image-compressor/types'
import type { ImageSource } from '../platform/image-picker/types'
import { bytesToBase64 } from '../utils/base64'
import type { EventType } from '../utils/enum'

export const MAX_IMAGES = 6

/** Files of this many bytes or more are re-encoded before they are held. */
export const COMPRESS_FROM_BYTES = 100_000

export const COMPRESS_OPTIONS: CompressOptions = { minWidth: 300, minHeight: 400, quality: 95, format: 'png' }

/** Small files stay as picked, in their own format; larger ones become a scaled-down PNG without metadata. */
export async function compressImage(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.length < COMPRESS_FROM_BYTES) return bytes
  return platform('imageCompressor').compress(bytes, COMPRESS_OPTIONS)
}

/** One photo from the camera or the gallery, compressed; null when the driver cancels. Rejects on an unreadable or undecodable file. */
export async function takePhoto(source: ImageSource): Promise<Uint8Array | null> {
  const picked = await platform('imagePicker').pickImage(source)
  if (picked === null) return null
  return compressImage(picked)
}

export function canTakePhoto(count: number): boolean {
  return count < MAX_IMAGES
}

export function canSavePhotos(count: number): boolean {
  return count >= 1 && count <= MAX_IMAGES
}

export interface ImageEventWriter {
  addEvents(events: readonly Event[]): Promise<unknown>
}

/**
 * Stores k photos for n legs as k times n events, photo by photo and, within a photo, leg by leg,
 * in one transaction: all of them or, when the store fails (or the page goes away part-way), none.
 */
export async function saveImages(db: ImageEventWriter, ids: readonly string[], eventType: EventType, images: readonly Uint8Array[]): Promise<void> {
  const events: Event[] = []
  for (const image of images) {
    const fileData = bytesToBase64(image)
    for (const id of ids) events.push(new Event({ transportlegId: id, type: eventType, dateTime: localIsoString(), fileData, synced: false }))
  }
  await db.addEvents(events)
}
