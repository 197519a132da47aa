/**
 * What the stop card shows of its stop's stored records: how many photos, signatures and
 * comments the capture buttons carry, and whether everything recorded at the stop has been
 * uploaded.
 */
import { useCallback, useMemo } from 'react'
import { DBProvider, type StopRecordCounts, type StopRecordKinds } from '../db/db-provider'
import { enterEventType } from '../utils/enum'
import type { StopConstants } from '../utils/stops'
import { useLiveQuery } from '../widgets/use-live-query'

/** The records that belong to a stop: its arrival, departure, signature, photo and geofence events, and its comments. */
export function stopRecordKinds(stop: StopConstants): StopRecordKinds {
  return {
    eventTypes: [stop.arrivalEvent, stop.departureEvent, stop.signatureEvent, stop.imageEvent, enterEventType(stop.type)],
    imageType: stop.imageEvent,
    signatureType: stop.signatureEvent,
    reference: stop.reference,
  }
}

/** The upload mark of a stop: none while unknown or with nothing recorded, else uploaded or waiting. */
export type UploadMark = 'uploaded' | 'waiting' | null

export function uploadMark(counts: StopRecordCounts | null): UploadMark {
  if (counts === null || counts.records === 0) return null
  return counts.unsynced > 0 ? 'waiting' : 'uploaded'
}

/** A capture button's label with the number recorded for the stop: "Images (2)"; the plain label while none (or not known). */
export function countedLabel(label: string, count: number | undefined): string {
  return count === undefined || count === 0 ? label : `${label} (${count})`
}

/** The stop's record counts for these legs, kept fresh after every database write; null until known. */
export function useStopRecords(ids: readonly string[], stop: StopConstants): StopRecordCounts | null {
  // The detail page hands new maps on every reload; the query changes only with the legs themselves.
  const legs = ids.join('\n')
  const kinds = useMemo(() => stopRecordKinds(stop), [stop])
  const query = useCallback(() => DBProvider.db.getStopRecordCounts(legs === '' ? [] : legs.split('\n'), kinds), [legs, kinds])
  return useLiveQuery(query, `stop records (${stop.type})`)
}
