/*
 * Checks the rules of a stop card without rendering it: which detail rows show, when a signature
 * is asked for, how times are labelled, how options are loaded and what a leg's text block holds.
 * The state under test comes from a leg's arrival and departure times, whose keys are prefixed
 * with the stop, combined with the read-only flag and the stop options. Each case starts from
 * INITIAL_STOP_OPTIONS and overrides just what it names, so a change to those defaults shifts many
 * expectations at once.
 */
import { describe, expect, it } from 'vitest'
import type { JobViewMap } from '../db/job-model'
import { Storage } from '../storage/storage'
import { AddressType } from '../utils/enum'
import {
  dateTimeButtonLabel,
  INITIAL_STOP_OPTIONS,
  initiallyExpanded,
  jobDataIdList,
  legBlock,
  loadStopOptions,
  promptsSignatureAfterArrival,
  stopDetails,
  type StopDetails,
  type StopOptions,
} from './jobs-address-logic'

/** The numbers of the detail elements shown: 1 legs, 2 arrival row, 3 departure row, 4 separator, 5 arrive row, 6 actions, 7 gap, 8 depart row. */
function shown(details: StopDetails): number[] {
  // Number 1 is fixed to true because the leg blocks do not depend on the details. Numbering the
  // rest lets a whole card be compared as one short list, so an unexpected extra row fails as
  // surely as a missing one.
  const numbered: [number, boolean][] = [
    [1, true],
    [2, details.arrivalTimeRow],
    [3, details.departureTimeRow],
    [4, details.separator],
    [5, details.arriveRow],
    [6, details.actionRow],
    [7, details.gap],
    [8, details.departRow],
  ]
  return numbered.filter(([, on]) => on).map(([n]) => n)
}

const ARRIVED = '2023-05-01T09:30:00.000'
const DEPARTED = '2023-05-01T10:15:00.000'

/**
 * For 'pickup' the computed keys are pickupArrivalTime and pickupDepartureTime. Both are present
 * even when nothing is recorded, with null as the value.
 */
function leg(stop: AddressType, arrival: string | null, departure: string | null): JobViewMap {
  return { id: 'leg-1', [`${stop}ArrivalTime`]: arrival, [`${stop}DepartureTime`]: departure }
}

type Recorded = 'neither' | 'arrival' | 'both' | 'departure'
/**
 * Arrival comes first in each pair, departure second. The last entry is a departure without an
 * arrival, a state the card must also be able to show.
 */
const RECORDED: Record<Recorded, [string | null, string | null]> = {
  neither: [null, null],
  arrival: [ARRIVED, null],
  both: [ARRIVED, DEPARTED],
  departure: [null, DEPARTED],
}

describe('the stop card details', () => {
  // Read-only removes the arrive row 5, the actions 6 and the depart row 8. The gap 7 stays as
  // long as no departure is recorded and departing is enabled, even on a read-only card. The
  // separator 4 follows the recorded times and not the visible rows: with the pickup arrive button
  // disabled, a recorded arrival hides row 2 but still gives 4 and 6.
  it.each<[string, AddressType, Recorded, boolean, Partial<StopOptions>, number[]]>([
    ['nothing recorded', 'delivery', 'neither', false, {}, [1, 5, 7, 8]],
    ['arrived', 'delivery', 'arrival', false, {}, [1, 2, 4, 6, 7, 8]],
    ['arrived and departed', 'delivery', 'both', false, {}, [1, 2, 3, 4, 6]],
    ['departed before arriving', 'delivery', 'departure', false, {}, [1, 3, 4, 5]],
    ['read-only, nothing recorded', 'pickup', 'neither', true, {}, [1, 7]],
    ['read-only, arrived', 'pickup', 'arrival', true, {}, [1, 2, 4, 7]],
    ['read-only, arrived and departed', 'pickup', 'both', true, {}, [1, 2, 3, 4]],
    ['read-only, departed only', 'multi', 'departure', true, {}, [1, 3, 4]],
    ['pickup without arrive button', 'pickup', 'neither', false, { disablePickupArriveButton: true }, [1, 7, 8]],
    ['pickup without arrive button, arrival from the server', 'pickup', 'arrival', false, { disablePickupArriveButton: true }, [1, 4, 6, 7, 8]],
    ['wait point ignores the pickup arrive option', 'multi', 'neither', false, { disablePickupArriveButton: true }, [1, 5, 7, 8]],
    ['no departing, nothing recorded', 'delivery', 'neither', false, { disableDepartButton: true }, [1, 5]],
    ['no departing, arrived', 'delivery', 'arrival', false, { disableDepartButton: true }, [1, 2, 4, 6]],
    ['no departing, departure from the server', 'delivery', 'departure', false, { disableDepartButton: true }, [1, 4, 5]],
  ])('%s', (_name, stop, recorded, readOnly, options, expected) => {
    const [arrival, departure] = RECORDED[recorded]
    const details = stopDetails(stop, [leg(stop, arrival, departure)], readOnly, { ...INITIAL_STOP_OPTIONS, ...options })
    expect(shown(details)).toEqual(expected)
  })

  it.each([
    [true, true],
    [false, false],
  ])('shows "Comments" in the action row only with comment creation on (%s)', (enableCommentCreation, expected) => {
    const details = stopDetails('pickup', [leg('pickup', ARRIVED, null)], false, { ...INITIAL_STOP_OPTIONS, enableCommentCreation })
    // The row itself stays in both cases; the option takes away just the one button.
    expect(details.actionRow).toBe(true)
    expect(details.commentsButton).toBe(expected)
  })

  it('reads the state of the group from the first leg only', () => {
    // The second leg has not arrived, yet the card counts as arrived, because the first one has.
    const jobs = [leg('delivery', ARRIVED, null), leg('delivery', null, null)]
    expect(shown(stopDetails('delivery', jobs, false, INITIAL_STOP_OPTIONS))).toEqual([1, 2, 4, 6, 7, 8])
    expect(initiallyExpanded('delivery', jobs)).toBe(false)
    // reverse works in place, so a copy is turned round. With the leg that has not arrived in
    // front, the card starts unfolded.
    expect(initiallyExpanded('delivery', jobs.slice().reverse())).toBe(true)
  })

  it('reads the keys of its own stop', () => {
    // One leg serves both stops, so a mix-up of key prefixes would show the pickup arrival on the
    // delivery card.
    const jobs = [{ id: 'a', pickupArrivalTime: ARRIVED, deliveryArrivalTime: null }]
    expect(stopDetails('pickup', jobs, false, INITIAL_STOP_OPTIONS).arrivalTimeRow).toBe(true)
    expect(stopDetails('delivery', jobs, false, INITIAL_STOP_OPTIONS).arrivalTimeRow).toBe(false)
  })
})

describe('the signature prompt after "Arrived"', () => {
  // The popup option is needed for any prompt. disablePickupSignatureButton then silences pickup
  // alone, which the multi and delivery cases with the same two options confirm.
  it.each<[AddressType, Partial<StopOptions>, boolean]>([
    ['pickup', {}, false],
    ['pickup', { enableArriveSignaturePopup: true }, true],
    ['pickup', { enableArriveSignaturePopup: true, disablePickupSignatureButton: true }, false],
    ['multi', { enableArriveSignaturePopup: true, disablePickupSignatureButton: true }, true],
    ['delivery', { enableArriveSignaturePopup: true, disablePickupSignatureButton: true }, true],
    ['delivery', { disablePickupSignatureButton: true }, false],
  ])('%s with %j prompts: %s', (stop, options, expected) => {
    expect(promptsSignatureAfterArrival(stop, { ...INITIAL_STOP_OPTIONS, ...options })).toBe(expected)
  })
})

describe('the time button label', () => {
  // The dates are built from local parts, so the labels hold in any time zone; months count from
  // 0, which makes 4 May. The 00:30 and 12:30 cases pin the 24-hour clock, and the January one the
  // leading zeros.
  it.each([
    [null, 'Now'],
    [new Date(2023, 4, 1, 14, 5), '14:05 May 01 2023'],
    [new Date(2023, 4, 1, 2, 5), '02:05 May 01 2023'],
    [new Date(2023, 11, 20, 22, 33), '22:33 Dec 20 2023'],
    [new Date(2023, 11, 24, 0, 30), '00:30 Dec 24 2023'],
    [new Date(2023, 11, 24, 12, 30), '12:30 Dec 24 2023'],
    [new Date(2024, 0, 9, 9, 7), '09:07 Jan 09 2024'],
  ])('%s shows as %s', (time, label) => {
    expect(dateTimeButtonLabel(time)).toBe(label)
  })
})

describe('jobDataIdList', () => {
  it('gives the capture screens every leg id in order', () => {
    // The ids come back in the order given and in their own case, not sorted.
    expect(jobDataIdList([{ id: 'B' }, { id: 'a' }, { id: 'c' }])).toEqual(['B', 'a', 'c'])
  })
})

describe('loadStopOptions', () => {
  it('reads the options of the stored configuration', async () => {
    const storage = new Storage()
    // One option is given as the text 'true' and must load as the boolean. The two options left
    // out must come back as false, not undefined.
    await storage.updateConfig(
      JSON.stringify({ options: { disableDepartButton: true, enableCommentCreation: false, enableArriveSignaturePopup: 'true' } }),
    )
    expect(await loadStopOptions(storage)).toEqual({
      disableDepartButton: true,
      enableArriveSignaturePopup: true,
      enableCommentCreation: false,
      disablePickupArriveButton: false,
      disablePickupSignatureButton: false,
    })
  })

  it('fails when no configuration is stored', async () => {
    // The promise rejects instead of falling back to INITIAL_STOP_OPTIONS, so a caller has to
    // handle the failure itself.
    await expect(loadStopOptions(new Storage())).rejects.toThrow()
  })
})

describe('a leg block', () => {
  const document: JobViewMap = {
    id: 'leg-1',
    externalJobId: 'J100',
    externalLegId: 2,
    pickupCompany: 'acme ltd',
    pickupAddress: 'harbour road 1, springfield',
    pickupEstimatedTime: '2023-05-01T09:30:00.000',
    multiCompany: '',
  }

  it('shows the numbers, the estimate, the company and the address capitalised', () => {
    // The numeric leg id 2 is joined as text. Capitalising touches the first letter only, so
    // 'springfield' stays as it is, while addressText keeps the stored spelling. The estimate ends
    // with a space.
    expect(legBlock(document, 'pickup')).toEqual({
      title: 'J100/2',
      estimate: 'EST 09:30 May 01 2023 ',
      company: 'Acme ltd',
      address: 'Harbour road 1, springfield',
      addressText: 'harbour road 1, springfield',
    })
  })

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['null', null],
    ['not a time', 'soon'],
  ])('leaves "EST " out when the estimate is %s', (_name, value) => {
    // The estimate as a whole is null, not a bare 'EST '. The cast only satisfies the type
    // checker; undefined and null still reach the function.
    expect(legBlock({ ...document, pickupEstimatedTime: value as string }, 'pickup')?.estimate).toBeNull()
  })

  // An empty string means no block here, although it is enough for hasWaitPointCard to show the
  // card. The wait point card can therefore be on screen with a leg that has no block in it.
  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['present', 'depot', true],
  ])('on the wait point card, a leg whose "multiCompany" is %s has a block: %s', (_name, multiCompany, shown) => {
    expect(legBlock({ ...document, multiCompany: multiCompany as string }, 'multi') !== null).toBe(shown)
  })

  it('shows an empty line for a missing company or address', () => {
    // Unlike on the wait point card, a missing delivery company does not remove the block. The
    // title shrinks to the slash between two empty ids.
    expect(legBlock({ id: 'x' }, 'delivery')).toMatchObject({ title: '/', company: '', address: '', addressText: '' })
  })
})
