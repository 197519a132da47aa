/**
 * The stop card's logic: what the details show for the recorded state and the
 * options, and the arrival and departure records written for every leg of the group.
 */
import { format } from 'date-fns'
import { Event } from '../db/event-model'
import type { JobViewMap } from '../db/job-model'
import { DateString } from '../extensions/string'
import { Storage } from '../storage/storage'
import { AddressType, type EventType } from '../utils/enum'
import { holdsValue, textOf } from '../utils/json'
import { displayTime } from '../extensions/display-time'
import { stopConstants } from '../utils/stops'
import { localIsoString } from '../utils/time'

/** The configuration options the card reads, with the values it starts from. */
export interface StopOptions {
  disableDepartButton: boolean
  enableArriveSignaturePopup: boolean
  enableCommentCreation: boolean
  disablePickupArriveButton: boolean
  disablePickupSignatureButton: boolean
}

export const INITIAL_STOP_OPTIONS: StopOptions = {
  disableDepartButton: false,
  enableArriveSignaturePopup: false,
  enableCommentCreation: true,
  disablePickupArriveButton: false,
  disablePickupSignatureButton: false,
}

/** Reads the five options one after the other; a failing read rejects (the caller keeps what it had). */
export async function loadStopOptions(storage: Storage = new Storage()): Promise<StopOptions> {
  const disableDepartButton = await storage.disableDepartButton()
  const enableArriveSignaturePopup = await storage.enableArriveSignaturePopup()
  const enableCommentCreation = await storage.enableCommentCreation()
  const disablePickupArriveButton = await storage.disablePickupArriveButton()
  const disablePickupSignatureButton = await storage.disablePickupSignatureButton()
  return { disableDepartButton, enableArriveSignaturePopup, enableCommentCreation, disablePickupArriveButton, disablePickupSignatureButton }
}

export function showArriveButton(addressType: AddressType, options: StopOptions): boolean {
  return !(addressType === AddressType.pickup && options.disablePickupArriveButton)
}

/** Whether the signature screen follows "Arrived". */
export function promptsSignatureAfterArrival(addressType: AddressType, options: StopOptions): boolean {
  if (!options.enableArriveSignaturePopup) return false
  return !(addressType === AddressType.pickup && options.disablePickupSignatureButton)
}

/** The card opens expanded while the stop has no arrival, collapsed once it has one. */
export function initiallyExpanded(addressType: AddressType, jobs: readonly JobViewMap[]): boolean {
  return !holdsValue(jobs[0]?.[stopConstants(addressType).keys.arrivalTime])
}

/** Which parts of the details are shown; the state comes from the first leg only. */
export interface StopDetails {
  /** 2: "Arrival Time" with the saved time. */
  arrivalTimeRow: boolean
  /** 3: "Departure Time" with the saved time. */
  departureTimeRow: boolean
  /** 4 */
  separator: boolean
  /** 5: time button and "Arrived". */
  arriveRow: boolean
  /** 6: "Images", "Comments", "Signature". */
  actionRow: boolean
  commentsButton: boolean
  /** 7 */
  gap: boolean
  /** 8: time button and "Departed". */
  departRow: boolean
}

export function stopDetails(addressType: AddressType, jobs: readonly JobViewMap[], readOnly: boolean, options: StopOptions): StopDetails {
  const { keys } = stopConstants(addressType)
  const arrived = holdsValue(jobs[0]?.[keys.arrivalTime])
  const departed = holdsValue(jobs[0]?.[keys.departureTime])
  const arriveShown = showArriveButton(addressType, options)
  const departShown = !options.disableDepartButton
  return {
    arrivalTimeRow: arriveShown && arrived,
    departureTimeRow: departShown && departed,
    separator: arrived || departed,
    arriveRow: arriveShown && !arrived && !readOnly,
    actionRow: arrived && !readOnly,
    commentsButton: arrived && !readOnly && options.enableCommentCreation,
    gap: departShown && !departed,
    departRow: departShown && !departed && !readOnly,
  }
}

/** The leg identifiers of the group, in order: what the capture screens receive as `ids`. */
export function jobDataIdList(jobs: readonly JobViewMap[]): string[] {
  return jobs.map((job) => textOf(job.id))
}

/**
 * "Now" while no time is picked, else the picked time on the 24-hour clock every other time of the
 * app uses: "14:05 May 01 2023" (a 12-hour clock without AM/PM would read 02:05 for both).
 */
export function dateTimeButtonLabel(selected: Date | null): string {
  return selected === null ? 'Now' : format(selected, 'HH:mm MMM dd yyyy')
}

/** The part of the database the stop actions write to. */
export interface EventWriter {
  addEvents(events: readonly Event[]): Promise<unknown>
}

/**
 * Records an arrival or departure for every leg, in order, in one transaction: every leg gets it
 * or, when the store fails (or the page goes away part-way), none does. Without a picked time each
 * leg gets the time at which its record was made.
 */
export async function saveStopEvent(
  db: EventWriter,
  jobs: readonly JobViewMap[],
  eventType: EventType,
  time: Date | null,
  storage: Storage = new Storage(),
): Promise<void> {
  const latitude = await storage.getLatitude()
  const longitude = await storage.getLongitude()
  const events = jobs.map(
    (job) =>
      new Event({
        transportlegId: textOf(job.id),
        type: eventType,
        dateTime: localIsoString(time ?? new Date()),
        latitude,
        longitude,
        fileData: null,
        signee: null,
        synced: false,
      }),
  )
  await db.addEvents(events)
}

/** What one leg's block shows on the card. */
export interface LegBlock {
  /** "externalJobId/externalLegId" */
  title: string
  /** "EST " and the estimated time, or null when there is none (absent, "", or not a time). */
  estimate: string | null
  company: string
  address: string
  /** The address as stored: what the map searches for. */
  addressText: string
}

/** The block of one leg; null on the wait point card for a leg without a wait point. */
export function legBlock(document: JobViewMap, addressType: AddressType): LegBlock | null {
  if (addressType === AddressType.multi && textOf(document?.multiCompany) === '') return null
  const { keys } = stopConstants(addressType)
  const estimate = displayTime(document[keys.estimatedTime])
  const addressText = textOf(document?.[keys.address])
  return {
    title: `${textOf(document?.externalJobId)}/${textOf(document?.externalLegId)}`,
    estimate: estimate === 'n/a' ? null : `EST ${DateString.capitalize(estimate)}`,
    company: DateString.capitalize(textOf(document?.[keys.company])),
    address: DateString.capitalize(addressText),
    addressText,
  }
}
