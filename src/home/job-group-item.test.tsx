/*
 * Checks the job card with both sources of its facts: read by the card itself after mounting, or
 * handed down by a list that has read them already. The geofence option and the records live in
 * the real storage and database, so a pressed Start ends in stored rows that the tests read back.
 * Facts change only through a refresh or a Start, which fixes the order of each test: option and
 * records first, then the read, then the render. Cards on their own are therefore awaited, while
 * cards in a list are queried straight after rendering.
 */
import { useState } from 'react'
import { fireEvent, screen, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { DBProvider } from '../db/db-provider'
import type { JobViewMap } from '../db/job-model'
import { DEFAULT_CONFIG, Storage } from '../storage/storage'
import { renderScreen } from '../test/render'
import { stringifyJson } from '../utils/json'
import { GeoFence, GeoFenceStage } from '../db/geofence-model'
import { CardFacts, CardFactsContext } from './card-facts'
import { JobGroupItem } from './job-group-item'
import { jobDocument } from './job-screens-fixtures'

/**
 * Replaces the whole `options` object of the default config. Await it before rendering: a card on
 * its own reads the option once, when it mounts.
 */
async function geofencing(enabled: boolean) {
  await new Storage().updateConfig(stringifyJson({ ...DEFAULT_CONFIG, options: { enableGeoFence: enabled } }))
}

/**
 * A leg with both a pickup and a delivery position, which makes it watchable; it has no geofence
 * record until a test presses Start or adds one. `extra` is spread last, so it can override these
 * values.
 */
const tracked = (id: string, extra: JobViewMap = {}): JobViewMap =>
  jobDocument(id, { pickupLatLng: '52.52, 13.40', deliveryLatLng: '52.50, 13.45', cargoNumber: '', ...extra })

beforeEach(async () => {
  await geofencing(true)
})

describe('JobGroupItem', () => {
  // Leg 7 has arrived at its pickup and has a stop in between, so that stop comes next, as "WAIT
  // POINT" with "hub" capitalized. Leg 123 has not arrived and shows its pickup; an estimated time
  // that is no date doesn't keep its row from being drawn. One digit gives a 22px badge, three
  // give 14px.
  it('shows one row per leg with its current stop, badge sizes by leg number length', async () => {
    renderScreen(
      <JobGroupItem
        jobs={[
          tracked('7', { pickupArrivalTime: '2026-12-20T08:00:00.000', multiCompany: 'hub', multiAddress: 'ring road' }),
          tracked('123', { cargoNumber: '(C1)', pickupEstimatedTime: 'garbage' }),
        ]}
      />,
    )
    // Before its first load the card keeps the rows' room but shows none.
    expect(screen.queryAllByTestId('leg-row')).toHaveLength(0)
    // The placeholder stands until the card's own refresh has read the option; for two legs it is
    // 2 × 98 = 196 high.
    expect(screen.getByTestId('leg-rows-pending')).toBeTruthy()
    const rows = await screen.findAllByTestId('leg-row')
    expect(rows).toHaveLength(2)
    expect(screen.queryByTestId('leg-rows-pending')).toBeNull()
    expect(rows[0].textContent).toContain('WAIT POINT')
    expect(rows[0].textContent).toContain('Hub')
    expect(rows[1].textContent).toContain('J-123 (C1)')
    expect(rows[1].textContent).toContain('PICKUP')
    const badges = screen.getAllByTestId('leg-badge')
    expect(getComputedStyle(badges[0]).fontSize).toBe('22px')
    expect(getComputedStyle(badges[1]).fontSize).toBe('14px')
  })

  it('shows no Start and no tracking line with geofencing disabled', async () => {
    await geofencing(false)
    renderScreen(<JobGroupItem jobs={[tracked('1')]} />)
    // Waits for the rows, because before the option is known neither control is drawn and the
    // checks below would pass without proving anything.
    await screen.findAllByTestId('leg-row')
    expect(screen.queryByText('Start')).toBeNull()
    expect(screen.queryByText('Tracking Job')).toBeNull()
  })

  // Leg 3 has no positions, so three legs give two records. The second press comes before the
  // first has finished and joins it instead of adding records again.
  it('Start registers each watchable leg once, also when pressed twice, then shows the tracking line', async () => {
    const { navigator } = renderScreen(<JobGroupItem jobs={[tracked('1'), tracked('2', { multiLatLng: '1, 2' }), jobDocument('3')]} />)
    const start = await screen.findByRole('button', { name: 'Start' })
    fireEvent.click(start)
    fireEvent.click(start)
    expect(await screen.findByText('Tracking Job')).toBeTruthy()
    expect(screen.queryByText('Start')).toBeNull()
    const records = await DBProvider.db.getActiveGeoFences()
    // Sorted, so the test doesn't depend on the order in which the database returns the records.
    expect(records.map((record) => [record.transportlegId, record.multiLatLng]).sort()).toEqual([
      ['1', null],
      ['2', '1, 2'],
    ])
    // Pressing Start is not a tap on the card.
    expect(navigator.log.filter((entry) => entry.kind === 'push')).toEqual([])
  })

  it('is a control of its own, named by its legs, with Start beside it rather than inside it', async () => {
    const jobs = [tracked('7', { cargoNumber: '(C1)' })]
    const { navigator } = renderScreen(<JobGroupItem jobs={jobs} />)
    const start = await screen.findByRole('button', { name: 'Start' })
    const card = screen.getByRole('button', { name: /J-7 \(C1\)/ })
    // A button nested in another would also lend its text to the card's accessible name, hence the
    // check of both structure and text.
    expect(card.contains(start)).toBe(false)
    expect(card.textContent).not.toContain('Start')
    // One key press and one click on a row must give exactly two pushes. The click bubbles from
    // the row to the outer element, the only one with a click handler that opens the group.
    fireEvent.keyDown(card, { key: 'Enter' })
    fireEvent.click(screen.getByTestId('leg-row'))
    expect(navigator.log.filter((entry) => entry.kind === 'push')).toEqual([
      { kind: 'push', name: '/job_multiple_page', arguments: { jobs } },
      { kind: 'push', name: '/job_multiple_page', arguments: { jobs } },
    ])
  })

  // Leg 1 has no position and leg 2 only a pickup, so neither is watchable and the press finds
  // nothing to register.
  it('keeps showing Start for a group without positions, storing nothing', async () => {
    renderScreen(<JobGroupItem jobs={[jobDocument('1'), jobDocument('2', { pickupLatLng: '1, 2' })]} />)
    const start = await screen.findByRole('button', { name: 'Start' })
    fireEvent.click(start)
    // Start is marked disabled while the group registers; only after that has ended does its
    // staying on screen mean anything.
    await waitFor(() => expect(start.getAttribute('aria-disabled')).toBeNull())
    expect(screen.getByText('Start')).toBeTruthy()
    expect(await DBProvider.db.getActiveGeoFences()).toEqual([])
  })

  it('shows the tracking line when a record exists already', async () => {
    renderScreen(<JobGroupItem jobs={[tracked('1')]} />)
    fireEvent.click(await screen.findByRole('button', { name: 'Start' }))
    await screen.findByText('Tracking Job')
    // A second card beside the first, with facts of its own, so it can learn of the registration
    // only from the stored record.
    renderScreen(<JobGroupItem jobs={[tracked('1')]} />)
    await waitFor(() => expect(screen.getAllByText('Tracking Job')).toHaveLength(2))
  })
})


describe('JobGroupItem in a list that read its cards\' facts', () => {
  // With a provider around it the card uses these facts and makes none of its own.
  const inList = (facts: CardFacts, jobs: JobViewMap[]) => (
    <CardFactsContext.Provider value={facts}>
      <JobGroupItem jobs={jobs} />
    </CardFactsContext.Provider>
  )
  // The option comes from the argument here, not from storage. `refresh` resolves after the
  // records are in too, so the facts are complete before a card sees them.
  const read = async (enabled: boolean) => {
    const facts = new CardFacts(async () => enabled, () => DBProvider.db)
    await facts.refresh()
    return facts
  }

  it.each([
    { case: 'geofencing off', enabled: false, recorded: [], start: false, trackingLine: false },
    { case: 'not tracked', enabled: true, recorded: [], start: true, trackingLine: false },
    { case: 'tracked, the record in other letter case', enabled: true, recorded: ['LEG-1'], start: false, trackingLine: true },
  ])('draws its rows at once: $case', async ({ enabled, recorded, start, trackingLine }) => {
    // Has to come before `read`, which takes the records as they are at that moment. "LEG-1"
    // matches the leg "leg-1" because both are folded to lower case before comparing.
    await DBProvider.db.addGeoFences(recorded.map((id) => new GeoFence({ transportlegId: id, pickupLatLng: '1, 2', deliveryLatLng: '3, 4', current: GeoFenceStage.pickup })))
    renderScreen(inList(await read(enabled), [tracked('leg-1')]))
    expect(screen.getAllByTestId('leg-row')).toHaveLength(1)
    expect(screen.queryByText('Start') !== null).toBe(start)
    expect(screen.queryByText('Tracking Job') !== null).toBe(trackingLine)
  })

  it('handed other legs, shows theirs; what a Start registered stays with its own legs', async () => {
    const facts = await read(true)
    // One card, handed the legs of another group at each press of "next", as a scrolling list does.
    const groups = [[tracked('1')], [tracked('2', { externalJobId: 'J-two' })]]
    // `JobGroupItem` has no key, so React keeps one instance and only its `jobs` change; state
    // held inside the card would leak from one group to the next.
    function Reused() {
      const [shown, setShown] = useState(0)
      return (
        <CardFactsContext.Provider value={facts}>
          <button onClick={() => setShown((shown + 1) % groups.length)}>next</button>
          <JobGroupItem jobs={groups[shown]} />
        </CardFactsContext.Provider>
      )
    }
    renderScreen(<Reused />)
    fireEvent.click(screen.getByRole('button', { name: 'Start' }))
    // Checked without waiting: `start` notifies the cards before the registration has settled.
    expect(screen.getByRole('button', { name: 'Start' }).getAttribute('aria-disabled')).toBe('true')
    // While leg 1 registers, the card goes on to show leg 2: its Start is not busy, nothing of leg 1 shows.
    fireEvent.click(screen.getByRole('button', { name: 'next' }))
    expect(screen.getByTestId('leg-row').textContent).toContain('J-two')
    expect(screen.getByRole('button', { name: 'Start' }).getAttribute('aria-disabled')).toBeNull()
    // A group's key is its leg ids joined by line breaks, so for a single leg it is just "1".
    await waitFor(() => expect(facts.isStarting('1')).toBe(false))
    expect(screen.queryByText('Tracking Job')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'next' }))
    expect(screen.getByText('Tracking Job')).toBeTruthy()
  })

  it('a list read again keeps a registration that ended while it read', async () => {
    const facts = await read(true)
    renderScreen(inList(facts, [tracked('1')]))
    // Deliberately not awaited, so the press falls into the running read. The ids that read
    // returns may lack leg 1; merging in what was registered meanwhile keeps it tracked.
    const refreshing = facts.refresh()
    fireEvent.click(screen.getByRole('button', { name: 'Start' }))
    await refreshing
    await screen.findByText('Tracking Job')
    // This read begins with an empty `registered` set, so the tracking line now rests on the
    // record in the database.
    await facts.refresh()
    expect(screen.getByText('Tracking Job')).toBeTruthy()
  })
})
