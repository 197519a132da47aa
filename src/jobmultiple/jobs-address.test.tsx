/*
 * Exercises the stop card together with the database and settings store, and checks both what is
 * on screen and which events were stored. Small parent components hold the legs in state and read
 * them again when the card reports a change, which closes the loop from tap to record to redraw. A
 * test stores its options first, then the legs, then renders and lets the options' read finish
 * before it acts. Navigation, date picker and map are observed through fakes and the navigator's
 * log. Several tests freeze the clock or hold a promise back to fix the order of events.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { DBProvider } from '../db/db-provider'
import type { JobViewMap } from '../db/job-model'
import { Routes } from '../navigation/routes'
import { platform } from '../platform'
import { Storage } from '../storage/storage'
import { renderScreen } from '../test/render'
import { fakes, legDocument, readLegs, recordEvent, storeLegs, storeOptions } from '../test/stop-fixtures'
import type { AddressType } from '../utils/enum'
import { JobsAddress } from './jobs-address'
import { TAP_QUIET_MS } from './use-stop-card'

/** Stands in for the detail page: reloads the legs from the database whenever the card reports a change. */
function DetailPage({ initial, addressType, readOnly = false, changed }: { initial: JobViewMap[]; addressType: AddressType; readOnly?: boolean; changed: () => void }) {
  // The initial legs only seed the state; later versions come from the database, looked up by the
  // same ids.
  const [jobs, setJobs] = useState(initial)
  const onChanged = () => {
    // Counted before the reload starts, so the mock tells how often the card reported a change,
    // not how many reloads have finished.
    changed()
    void readLegs(initial.map((job) => String(job.id))).then(setJobs)
  }
  return <JobsAddress jobs={jobs} addressType={addressType} readOnly={readOnly} onChanged={onChanged} />
}

/** A detail page whose reloads wait until the test lets them through. */
function SlowDetailPage({ initial, addressType, gate }: { initial: JobViewMap[]; addressType: AddressType; gate: { reloads: number; open: Promise<void> } }) {
  const [jobs, setJobs] = useState(initial)
  // The returned promise stays pending until the gate opens, so a card that awaits it is still
  // saving for that long. The counter rises before the wait and thereby shows that the card has
  // got as far as reporting.
  const onChanged = async () => {
    gate.reloads++
    await gate.open
    setJobs(await readLegs(initial.map((job) => String(job.id))))
  }
  return <JobsAddress jobs={jobs} addressType={addressType} readOnly={false} onChanged={onChanged} />
}

function heldBack() {
  // The promise executor runs at once, so the empty function is replaced by the real resolver
  // before this helper returns. The gate opens once for good: reloads that come later pass
  // straight through.
  let letThrough = () => {}
  const gate = { reloads: 0, open: new Promise<void>((resolve) => (letThrough = resolve)) }
  return { gate, letThrough: () => act(async () => letThrough()) }
}

/** Taps that land even on a control that takes no pointer events, as a finger's tap can while a row is busy or moving. */
const finger = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never })

/** The card reads its options from the (in-memory) settings store: one macrotask lets every step of it finish. */
async function optionsRead(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
}

/**
 * Stores the legs, optionally gives each an arrival, renders the card and waits for its options.
 * Options must be stored before this call, since the card reads them as it appears. Without
 * documents the group has two legs, leg-a and leg-b.
 */
async function showCard(addressType: AddressType, options: { documents?: JobViewMap[]; readOnly?: boolean; arrived?: boolean } = {}) {
  let jobs = await storeLegs(options.documents ?? [legDocument('leg-a'), legDocument('leg-b')])
  if (options.arrived) {
    // The event type is built from the stop: 'pickup' gives 'pickupArrival'.
    for (const job of jobs) await recordEvent(String(job.id), `${addressType}Arrival`, '2023-05-01T09:40:00.000')
    // The first list was made before the arrivals were recorded, so the legs are read again;
    // otherwise the card would open as for a stop without an arrival.
    jobs = await readLegs(jobs.map((job) => String(job.id)))
  }
  const changed = vi.fn()
  const view = renderScreen(<DetailPage initial={jobs} addressType={addressType} readOnly={options.readOnly} changed={changed} />)
  await optionsRead()
  return { ...view, changed, jobs }
}

/**
 * Asks for up to ten events, not one, so that a record stored twice shows up in the length the
 * tests check.
 */
async function events(id: string, type: string) {
  return (await DBProvider.db.getLatestEvent(id, type as never, { limit: 10 })).reverse()
}

afterEach(() => {
  // Runs after a failing test too, so a frozen clock does not leak into the next one.
  vi.useRealTimers()
})

describe('JobsAddress', () => {
  it('records "Arrived" now for every leg, with the stored position, then shows the arrival and the actions', async () => {
    await storeOptions({ enableCommentCreation: true })
    await new Storage().setLocationdData('-33.8688', '151.2093')
    // Only Date is frozen. Timers stay real, because the waiting helpers and the options' read
    // depend on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 4 is May: the instant becomes '2023-05-01T14:05:07.250' in the
    // record and '14:05 May 01 2023' on the card.
    vi.setSystemTime(new Date(2023, 4, 1, 14, 5, 7, 250))
    const { changed } = await showCard('pickup')
    expect(await screen.findByText('Arrived')).toBeTruthy()

    await userEvent.click(screen.getByRole('button', { name: 'Arrived' }))
    expect(await screen.findByText('Arrival Time')).toBeTruthy()
    expect(within(screen.getByText('Arrival Time').closest('button')!).getByText('14:05 May 01 2023')).toBeTruthy()
    // The header row shows the arrival too, and that it waits to be uploaded.
    expect(within(screen.getByTestId('stop-times')).getByText('14:05 May 01 2023')).toBeTruthy()
    expect(await screen.findByText('Waiting to upload')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Arrived' })).toBeNull()
    for (const label of ['Images', 'Comments', 'Signature', 'Departed']) expect(screen.getByRole('button', { name: label })).toBeTruthy()

    // The card shows the state of the first leg only, so both legs are checked in the database.
    // Matching against a list of one also rules out a second record.
    for (const id of ['leg-a', 'leg-b']) {
      expect(await events(id, 'pickupArrival')).toMatchObject([
        { transportlegId: id, dateTime: '2023-05-01T14:05:07.250', latitude: '-33.8688', longitude: '151.2093', fileData: null, signee: null, synced: false },
      ])
    }
    // One press reports one change, although it wrote two records.
    expect(changed).toHaveBeenCalledTimes(1)
  })

  it('records a picked time, seconds 0, for every leg, and "0.0" without a stored position', async () => {
    await storeOptions({ enableCommentCreation: true })
    // The answer is queued before the picker opens. It carries no seconds, which is why the stored
    // time ends in 14:05:00.000.
    fakes.dateTimePicker().answers.push(new Date(2023, 4, 1, 14, 5))
    await showCard('delivery')
    await userEvent.click(await screen.findByRole('button', { name: 'Departure time: Now' }))
    expect(await screen.findByRole('button', { name: 'Departure time: 14:05 May 01 2023' })).toBeTruthy()
    // Departure can be recorded without an arrival: its row depends on the departure, the options
    // and read-only, not on whether the stop was reached.
    await userEvent.click(screen.getByRole('button', { name: 'Departed' }))
    await screen.findByText('Departure Time')
    for (const id of ['leg-a', 'leg-b']) {
      expect(await events(id, 'deliveryDeparture')).toMatchObject([{ dateTime: '2023-05-01T14:05:00.000', latitude: '0.0', longitude: '0.0' }])
    }
  })

  it('keeps the time when the picker is dismissed', async () => {
    await storeOptions({ enableCommentCreation: true })
    await showCard('pickup')
    await userEvent.click(await screen.findByRole('button', { name: 'Arrival time: Now' }))
    // Shows that the picker really opened; without this the unchanged label could also mean that
    // the click missed.
    expect(fakes.dateTimePicker().calls).toHaveLength(1)
    expect(screen.getByRole('button', { name: 'Arrival time: Now' })).toBeTruthy()
  })

  // Columns: case name, stop, stored options, whether the signature screen must follow. The last
  // two rows hold the same options and differ in the stop: the pickup switch silences the prompt
  // for 'pickup' and leaves 'multi' alone.
  it.each<[string, AddressType, Record<string, unknown>, boolean]>([
    ['the prompt on', 'pickup', { enableArriveSignaturePopup: true }, true],
    ['the prompt off', 'delivery', {}, false],
    ['the pickup prompt disabled', 'pickup', { enableArriveSignaturePopup: true, disablePickupSignatureButton: true }, false],
    ['only the pickup prompt disabled, on the wait point', 'multi', { enableArriveSignaturePopup: true, disablePickupSignatureButton: true }, true],
  ])('opens the signature screen after "Arrived" with %s: %s', async (_name, stop, options, prompted) => {
    await storeOptions(options)
    // Both legs name a wait point company, because on the 'multi' card a leg without one has no
    // block. The other stops do not need it.
    const documents = [legDocument('leg-a', { multiCompany: 'depot' }), legDocument('leg-b', { multiCompany: 'depot' })]
    const { navigator, changed } = await showCard(stop, { documents })
    await userEvent.click(await screen.findByRole('button', { name: 'Arrived' }))
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1))
    const pushes = navigator.log.filter((entry) => entry.kind === 'push')
    // The signature screen is opened once for the whole group, with the ids of both legs, and not
    // once per leg.
    expect(pushes).toEqual(prompted ? [{ kind: 'push', name: Routes.signature, arguments: { ids: ['leg-a', 'leg-b'], eventType: `${stop}Signature` } }] : [])
    if (prompted) {
      // Closing the signature screen is a change of its own, reported after the one for the
      // arrival.
      act(() => navigator.pop())
      await waitFor(() => expect(changed).toHaveBeenCalledTimes(2))
    }
  })

  // Columns: control, route, arguments besides the ids, whether closing reloads. Comments pass a
  // reference where the others pass an event type, and images are the one case that does not
  // reload.
  it.each<[string, string, object, boolean]>([
    ['Arrival Time', Routes.timestamp, { eventType: 'pickupArrival' }, true],
    ['Departure Time', Routes.timestamp, { eventType: 'pickupDeparture' }, true],
    ['Images', Routes.image, { eventType: 'pickupImage' }, false],
    ['Comments', Routes.comment, { reference: 'pickupAddress' }, true],
    ['Signature', Routes.signature, { eventType: 'pickupSignature' }, true],
  ])('"%s" opens %s and, once it closes, reloads: %s', async (control, route, args, reloads) => {
    await storeOptions({ enableCommentCreation: true })
    await storeLegs([legDocument('leg-a'), legDocument('leg-b')])
    // Events on the first leg are enough to show both time rows, as the details take their state
    // from that leg alone.
    await recordEvent('leg-a', 'pickupArrival', '2023-05-01T09:40:00.000')
    await recordEvent('leg-a', 'pickupDeparture', '2023-05-01T09:55:00.000')
    const jobs = await readLegs(['leg-a', 'leg-b'])
    const changed = vi.fn()
    const { navigator } = renderScreen(<DetailPage initial={jobs} addressType="pickup" changed={changed} />)
    await optionsRead()
    // Arrived stops open collapsed.
    await userEvent.click(await screen.findByRole('button', { name: /PICKUP/ }))
    // The time rows are found by their caption, since the row's accessible name holds more than
    // that; the action buttons go by their exact name.
    const target = control.endsWith('Time') ? screen.getByText(control) : screen.getByRole('button', { name: control })
    await userEvent.click(target)
    expect(navigator.log.at(-1)).toEqual({ kind: 'push', name: route, arguments: { ids: ['leg-a', 'leg-b'], ...args } })
    act(() => navigator.pop())
    // Lets pending work finish first. For the images row the expected count is 0, which would hold
    // at once and hide a report that came a moment later.
    await act(async () => {})
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(reloads ? 1 : 0))
  })

  it('folds an arrived stop as the timestamp screen closes, and a tap on the header right after unfolds it for good', async () => {
    await storeOptions({ enableCommentCreation: true })
    const { navigator } = await showCard('pickup', { documents: [legDocument('leg-a')], arrived: true })
    const header = await screen.findByRole('button', { name: /PICKUP/ })
    await userEvent.click(header)
    await userEvent.click(screen.getByText('Arrival Time'))
    // The options' read that follows the screen's close is held back.
    let letThrough!: () => void
    const gate = new Promise<void>((resolve) => (letThrough = resolve))
    const store = platform('secureStore')
    // The real method is bound before the spy replaces it; calling store.read inside the mock
    // would call the mock again.
    const read = store.read.bind(store)
    vi.spyOn(store, 'read').mockImplementation(async (key) => {
      // Every key waits on the same gate, so no option can arrive before the test lets it.
      await gate
      return read(key)
    })
    await act(async () => navigator.pop())
    // The fold is already there while the options are held back, so it does not wait for them.
    expect(header.getAttribute('aria-expanded')).toBe('false')
    fireEvent.click(header)
    expect(header.getAttribute('aria-expanded')).toBe('true')
    letThrough()
    // Now the late options arrive. They must not fold the card again, which would undo the user's
    // tap made in the meantime.
    await optionsRead()
    await waitFor(() => expect(vi.mocked(store.read)).toHaveBeenCalled())
    await optionsRead()
    expect(header.getAttribute('aria-expanded')).toBe('true')
    expect(screen.getByRole('button', { name: 'Departed' })).toBeTruthy()
  })

  it('opens collapsed once arrived, expanded otherwise, and toggles on the header', async () => {
    await storeOptions({ enableCommentCreation: true })
    await showCard('pickup', { documents: [legDocument('leg-a')], arrived: true })
    const header = await screen.findByRole('button', { name: /PICKUP/ })
    expect(header.getAttribute('aria-expanded')).toBe('false')
    // The leg's title is missing from the document altogether: a collapsed card leaves its content
    // out.
    expect(screen.queryByText('J100/LEG-A')).toBeNull()
    await userEvent.click(header)
    expect(screen.getByText('J100/LEG-A')).toBeTruthy()
  })

  it('hides every recording control when read-only, but the times still open the timestamp screen', async () => {
    await storeOptions({ enableCommentCreation: true })
    const { navigator } = await showCard('pickup', { readOnly: true, documents: [legDocument('leg-a')], arrived: true })
    await userEvent.click(await screen.findByRole('button', { name: /PICKUP/ }))
    // The stop has an arrival, so without read-only the action buttons and "Departed" would show
    // here. The time row stays, as its condition does not look at read-only.
    for (const label of ['Arrived', 'Departed', 'Images', 'Comments', 'Signature']) expect(screen.queryByRole('button', { name: label })).toBeNull()
    await userEvent.click(screen.getByText('Arrival Time'))
    expect(navigator.log.at(-1)).toMatchObject({ kind: 'push', name: Routes.timestamp })
  })

  it('shows the leg blocks and searches the map for the stored address; a failing map is ignored', async () => {
    await storeOptions({ enableCommentCreation: true })
    // Set before the tap, so that the search made by tapping the address fails.
    fakes.mapLauncher().failure = new Error('no map application')
    await showCard('delivery')
    const card = await screen.findByRole('button', { name: /DELIVERY/ })
    expect(card).toBeTruthy()
    expect(await screen.findByText('J100/LEG-A')).toBeTruthy()
    // Two legs give two blocks, each with its own estimate.
    expect(screen.getAllByText('EST 15:00 May 01 2023')).toHaveLength(2)
    expect(screen.getAllByText('Bolt & co')).toHaveLength(2)
    await userEvent.click(screen.getAllByText('Mill lane 7, shelbyville')[0])
    // The card shows the address capitalized, "Mill lane 7", but the map receives the stored text,
    // "mill lane 7".
    expect(fakes.mapLauncher().searches).toEqual(['mill lane 7, shelbyville'])
    // The card is still drawn and usable after the failed search.
    expect(screen.getByRole('button', { name: 'Arrived' })).toBeTruthy()
  })

  it('leaves out the wait point block of a leg without a wait point', async () => {
    await storeOptions({ enableCommentCreation: true })
    // The second leg has an empty wait point company, for which legBlock returns null; the first
    // leg's block must not be affected.
    await showCard('multi', { documents: [legDocument('leg-a', { multiCompany: 'depot', multiAddress: 'dock 4' }), legDocument('leg-b', { multiCompany: '' })] })
    expect(await screen.findByText('J100/LEG-A')).toBeTruthy()
    expect(screen.queryByText('J100/LEG-B')).toBeNull()
    expect(within(screen.getByText('Dock 4').closest('button') as HTMLElement).getByText('Dock 4')).toBeTruthy()
  })

  it('keeps its initial options and stays collapsed when no configuration is stored', async () => {
    // No options are stored here, unlike in the other tests, so the card is left with the values
    // it starts from.
    await showCard('pickup', { documents: [legDocument('leg-a')] })
    const header = await screen.findByRole('button', { name: /PICKUP/ })
    // There is no arrival either, so the collapsed state comes from the missing configuration and
    // not from the stop's record.
    expect(header.getAttribute('aria-expanded')).toBe('false')
    await userEvent.click(header)
    // With the initial options neither button is disabled, so both rows appear once the card is
    // unfolded.
    expect(screen.getByRole('button', { name: 'Arrived' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Departed' })).toBeTruthy()
  })

  it('records one arrival per leg however often "Arrived" is tapped before the card has reloaded; "Departed" has its own guard', async () => {
    await storeOptions({ enableCommentCreation: true })
    const jobs = await storeLegs([legDocument('leg-a'), legDocument('leg-b')])
    const { gate, letThrough } = heldBack()
    renderScreen(<SlowDetailPage initial={jobs} addressType="pickup" gate={gate} />)
    await optionsRead()
    // Ordinary user-event clicks throw on an element that takes no pointer events; these taps must
    // reach the row while it is busy.
    const tap = finger()
    const arrived = await screen.findByRole('button', { name: 'Arrived' })
    await tap.click(arrived)
    // A count of 1 means that the arrival is stored and the card is now waiting for its legs, the
    // window in which a repeated tap could store a second one.
    await waitFor(() => expect(gate.reloads).toBe(1))
    // The insert is done, the reload is held back: the row is still there and a second tap stores nothing.
    await tap.click(arrived)
    await tap.click(arrived)
    // The departure row is not blocked by the arrival being saved.
    await tap.click(screen.getByRole('button', { name: 'Departed' }))
    // The second reload can only come from "Departed", since the repeated arrival taps were to do
    // nothing. Both reloads wait on the same gate.
    await waitFor(() => expect(gate.reloads).toBe(2))
    await letThrough()
    await screen.findByText('Arrival Time')
    await screen.findByText('Departure Time')
    // Four taps in all, three on "Arrived" and one on "Departed", must leave exactly one record of
    // each type per leg.
    for (const id of ['leg-a', 'leg-b']) {
      expect(await events(id, 'pickupArrival')).toHaveLength(1)
      expect(await events(id, 'pickupDeparture')).toHaveLength(1)
    }
  })

  it('records again after a failed save', async () => {
    await storeOptions({ enableCommentCreation: true })
    const { changed } = await showCard('pickup', { documents: [legDocument('leg-a')] })
    const connection = await DBProvider.db.database
    // The trigger aborts each insert into the event table, which makes the save itself fail while
    // reads go on working.
    await connection.execute("CREATE TRIGGER refuse BEFORE INSERT ON Event BEGIN SELECT RAISE(ABORT, 'refused'); END")
    await userEvent.click(await screen.findByRole('button', { name: 'Arrived' }))
    // Gives the failed save time to settle before the absence of a report is checked.
    await act(async () => {})
    expect(changed).not.toHaveBeenCalled()
    await connection.execute('DROP TRIGGER refuse')
    // The second tap must be accepted: a guard still held after the failure would swallow it, and
    // the arrival would not appear.
    await userEvent.click(screen.getByRole('button', { name: 'Arrived' }))
    await screen.findByText('Arrival Time')
    expect(await events('leg-a', 'pickupArrival')).toHaveLength(1)
  })

  it('ignores taps on the card for a moment after a press changed its layout', async () => {
    await storeOptions({ enableCommentCreation: true })
    // With a frozen clock the quiet period cannot run out by itself, however slowly the test
    // renders.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { navigator } = await showCard('pickup', { documents: [legDocument('leg-a')] })
    const tap = finger()
    await tap.click(await screen.findByRole('button', { name: 'Arrived' }))
    await screen.findByText('Arrival Time')
    // The actions have moved in where "Arrived" was: a quick second tap lands on them and must not count.
    await tap.click(screen.getByRole('button', { name: 'Comments' }))
    await tap.click(screen.getByRole('button', { name: /PICKUP/ }))
    // Neither tap counted: the one on "Comments" opened no screen, and the one on the header did
    // not fold the card.
    expect(navigator.log.filter((entry) => entry.kind === 'push')).toEqual([])
    expect(screen.getByRole('button', { name: /PICKUP/ }).getAttribute('aria-expanded')).toBe('true')
    // Moves the clock on by exactly the quiet period, which is already enough for the next tap to
    // count.
    vi.setSystemTime(Date.now() + TAP_QUIET_MS)
    await tap.click(screen.getByRole('button', { name: 'Comments' }))
    expect(navigator.log.at(-1)).toMatchObject({ kind: 'push', name: Routes.comment })
  })

  it('takes no tap from the very moment the reloaded legs show, before the card has redrawn for anything else', async () => {
    await storeOptions({ enableCommentCreation: true })
    // The quiet moment is kept by the clock: a frozen one, so that a slow render cannot outlast it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const jobs = await storeLegs([legDocument('leg-a')])
    // The gate is built by hand because heldBack opens its gate inside act, and here the reload
    // must finish outside it.
    let letThrough = () => {}
    const gate = { reloads: 0, open: new Promise<void>((resolve) => (letThrough = resolve)) }
    const { container, navigator } = renderScreen(<SlowDetailPage initial={jobs} addressType="pickup" gate={gate} />)
    await optionsRead()
    await finger().click(await screen.findByRole('button', { name: 'Arrived' }))
    await waitFor(() => expect(gate.reloads).toBe(1))

    // React runs as in the browser (no test batching): the tap lands in the first moment the
    // moved controls are on screen, as a finger can while the browser is busy.
    const wasActEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT
    ;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false
    // Registered as soon as the flag changes, so it is put back even if an expectation below
    // fails.
    onTestFinished(() => void ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = wasActEnvironment))
    let tapped = false
    const firstSight = new Promise<void>((resolve) => {
      // Observer callbacks run as microtasks right after the DOM has changed, ahead of timers, so
      // the tap comes as early as script can place it.
      const observer = new MutationObserver(() => {
        const comments = screen.queryByRole('button', { name: 'Comments' })
        // Other mutations may come first; the observer keeps watching until the actions are on
        // screen.
        if (comments === null) return
        // Disconnected before the click, so that changes caused by the click cannot trigger
        // another one.
        observer.disconnect()
        // A detail of 1 marks a single pointer click; fireEvent would otherwise send 0, as a click
        // made from the keyboard does.
        fireEvent.click(comments, { detail: 1 })
        tapped = true
        resolve()
      })
      // Watching starts before the gate opens, or the first appearance of the button could be
      // missed.
      observer.observe(container, { childList: true, subtree: true, attributes: true })
    })
    letThrough()
    await firstSight
    // Leaves time for a screen to open if the tap had been taken after all, so that the empty log
    // means something.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(tapped).toBe(true)
    expect(navigator.log.filter((entry) => entry.kind === 'push')).toEqual([])
  })
})
