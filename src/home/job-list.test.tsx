/*
 * Renders the job list with working blocs and the shared database, and checks its tabs, cards,
 * refresh and reads by what appears on screen. Tests that need jobs store them first, draw the
 * list and wait for the leg rows; a later change in the database reaches the screen once the
 * bloc's `getWorkingJobs` publishes the list again. Spies on the settings store and the database
 * show which reads happen and in what order. They are set before drawing, because the list asks
 * for the geofence option and takes rows read ahead while it is being created. `wholeGroups` is
 * checked by itself, without a screen.
 */
import { useEffect, useState } from 'react'
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { BlocRegistry } from '../bloc/bloc-registry'
import { GeoFenceBloc } from '../bloc/geofence-bloc'
import { JobBloc } from '../bloc/job-bloc'
import { ThemeBloc } from '../bloc/theme-bloc'
import { DBProvider } from '../db/db-provider'
import { Job } from '../db/job-model'
import { Routes } from '../navigation/routes'
import { Storage } from '../storage/storage'
import { renderScreen } from '../test/render'
import { TabType } from '../utils/enum'
import { localIsoString } from '../utils/time'
import { JobList, wholeGroups } from './job-list'
import { WorkingLeg } from '../db/working-leg'
import { FIRST_CARD_LEGS } from '../db/first-cards'
import { jobDocument, storeEvent, storeJobs } from './job-screens-fixtures'

// Awaited so that the settings are written before a test draws the list, which asks for the
// geofence option at once.
beforeEach(async () => {
  await new Storage().setDefaultConfig()
})

/**
 * The returned `bloc` is the one the drawn list subscribes to, so a test can republish the working
 * jobs through it. The registry is disposed of even when the test fails.
 */
function setup(tabType: TabType = TabType.today, onRefresh: () => unknown = () => {}) {
  const registry = new BlocRegistry().register(JobBloc, GeoFenceBloc, ThemeBloc)
  onTestFinished(() => registry.dispose())
  const bloc = registry.get(JobBloc)
  const view = renderScreen(<JobList tabType={tabType} onRefresh={onRefresh} />, { registry })
  return { ...view, bloc }
}

/**
 * A local time `offset` days from today. `setDate` carries over month ends: on the 1st, an offset
 * of -1 gives day 0, which is the last day of the month before. The tabs compare local dates, so
 * the hour matters only for telling two times of one day apart.
 */
const day = (offset: number, hour = 10) => {
  const date = new Date()
  date.setDate(date.getDate() + offset)
  date.setHours(hour, 0, 0, 0)
  return localIsoString(date)
}

/**
 * A whole pull in one go. The press starts on the list, while the move and the release go to the
 * window, as they do once a drag has left the element.
 */
function pull(area: HTMLElement, distance: number) {
  fireEvent.mouseDown(area, { button: 0, clientY: 100 })
  fireEvent.mouseMove(window, { clientY: 100 + distance })
  fireEvent.mouseUp(window, { clientY: 100 + distance })
}

describe('JobList', () => {
  it('asks for the geofence option as it is created, ahead of what the screen around it reads once drawn', async () => {
    // The settings store serves its requests in call order: a read asked for by an earlier part
    // of the screen once it is drawn (the app bar's dark-mode switch) would otherwise come first.
    const asked: string[] = []
    // Notes the call itself, not its answer, so `asked` holds the order in which the requests were
    // made.
    const option = vi.spyOn(Storage.prototype, 'enableGeoFence').mockImplementation(async () => {
      asked.push('geofence option')
      return false
    })
    onTestFinished(() => option.mockRestore())
    function EarlierPart() {
      // Effects run after the whole tree is drawn, and this component stands before the list, so
      // its effect precedes the list's own. The option can come first only if it is requested
      // during rendering, in a state initializer.
      useEffect(() => {
        asked.push('read once drawn')
      }, [])
      return null
    }
    const registry = new BlocRegistry().register(JobBloc, GeoFenceBloc, ThemeBloc)
    onTestFinished(() => registry.dispose())
    renderScreen(
      <>
        <EarlierPart />
        <JobList tabType={TabType.today} onRefresh={() => {}} />
      </>,
      { registry },
    )
    await waitFor(() => expect(asked).toContain('read once drawn'))
    // The exact match also shows that the first published list does not ask again; only later
    // lists refresh the facts.
    expect(asked).toEqual(['geofence option', 'read once drawn'])
  })

  it('shows "Empty List" without jobs, and a pull there starts the refresh without waiting for it', async () => {
    // A promise that never settles: if the list waited for the sync, the ring would still be there
    // after the release.
    const onRefresh = vi.fn(() => new Promise<void>(() => {}))
    setup(TabType.today, onRefresh)
    expect(await screen.findByText('Empty List')).toBeTruthy()
    const area = screen.getByTestId('job-list')
    fireEvent.mouseDown(area, { button: 0, clientY: 100 })
    fireEvent.mouseMove(window, { clientY: 300 })
    expect(screen.getByTestId('refresh-ring')).toBeTruthy()
    fireEvent.mouseUp(window, { clientY: 300 })
    expect(onRefresh).toHaveBeenCalledTimes(1)
    // The sync never ends here, yet the ring is gone at once.
    expect(screen.queryByTestId('refresh-ring')).toBeNull()
    // A pull of 20 is too short to count, unlike the 200 above, so the number of calls stays at
    // one.
    pull(area, 20)
    expect(onRefresh).toHaveBeenCalledTimes(1)
  })

  it('shows no "Empty List" before the first list arrives or while the first download may still bring jobs', async () => {
    let downloaded: () => void = () => {}
    function Home() {
      const [loading, setLoading] = useState(true)
      // Set again at each drawing of `Home`, which lets the test end the download from outside
      // without a new list being published.
      downloaded = () => setLoading(false)
      return <JobList tabType={TabType.today} onRefresh={() => {}} loading={loading} />
    }
    const { registry } = renderScreen(<Home />)
    expect(screen.getByTestId('job-list-loading')).toBeTruthy()
    // The list has arrived (empty), but the download runs on.
    await act(() => registry.get(JobBloc).getWorkingJobs())
    expect(screen.getByTestId('job-list-loading')).toBeTruthy()
    expect(screen.queryByText('Empty List')).toBeNull()
    act(() => downloaded())
    expect(screen.getByText('Empty List')).toBeTruthy()
  })

  it('shows the tab\'s jobs, one card per run sheet entry and date, and follows republished lists', async () => {
    await storeJobs(
      jobDocument('A1', { runsheetSequence: 1, pickupEstimatedTime: day(0, 8) }),
      jobDocument('A2', { runsheetSequence: 1, pickupEstimatedTime: day(0, 15) }),
      jobDocument('B', { runsheetSequence: 2, pickupEstimatedTime: day(1) }),
      jobDocument('C', { runsheetSequence: 3, pickupEstimatedTime: day(-1) }),
      jobDocument('D', { runsheetSequence: 4, pickupEstimatedTime: 'not a time', deliveryEstimatedTime: 'garbage' }),
    )
    const { bloc } = setup()
    // Three of the five legs belong to today: A1 and A2, which share entry 1 and the date and so
    // make one card, and D, whose times cannot be parsed. B is tomorrow's and C yesterday's.
    await waitFor(() => expect(screen.getAllByTestId('leg-row')).toHaveLength(3))
    const cards = screen.getAllByTestId('job-group-item')
    expect(cards).toHaveLength(2)
    expect(within(cards[0]).getAllByTestId('leg-row')).toHaveLength(2)
    expect(within(cards[1]).getByText('J-D')).toBeTruthy()

    // Storing an event changes only the database. The card of A1 and A2 goes once neither leg is
    // in the republished list, which leaves D's.
    await storeEvent('A1', 'complete')
    await storeEvent('A2', 'complete')
    await act(() => bloc.getWorkingJobs())
    await waitFor(() => expect(screen.getAllByTestId('job-group-item')).toHaveLength(1))
  })

  it.each([
    [TabType.past, ['J-C ']],
    [TabType.future, ['J-B ']],
  ])('the %s tab shows only its jobs', async (tab, titles) => {
    await storeJobs(
      jobDocument('B', { runsheetSequence: 2, pickupEstimatedTime: day(1) }),
      jobDocument('C', { runsheetSequence: 3, pickupEstimatedTime: day(-1) }),
      jobDocument('N', { runsheetSequence: 5, pickupEstimatedTime: null }),
    )
    setup(tab)
    // The whole array is compared, so a stray row fails the test: N, without a pickup time, must
    // appear in neither tab.
    await waitFor(() => expect(screen.getAllByTestId('leg-row').map((row) => row.textContent)).toEqual(titles.map((title) => expect.stringContaining(title))))
  })

  it('shows a job with values of unexpected kinds without breaking the list', async () => {
    await storeJobs(
      jobDocument('ok', { runsheetSequence: 1 }),
      // A document value no screen expects: an object where a text belongs.
      jobDocument('odd', { runsheetSequence: 2, externalLegId: { nested: true }, pickupCompany: [1, 2] }),
    )
    setup()
    // Counting leg rows matters here: a card that failed to draw would be replaced by its "cannot
    // be shown" text, which has no leg row.
    await waitFor(() => expect(screen.getAllByTestId('leg-row')).toHaveLength(2))
    expect(screen.getByText('J-ok')).toBeTruthy()
    expect(screen.getByText('J-odd')).toBeTruthy()
  })

  it('a tap on a card opens the detail page with the group\'s legs', async () => {
    // Both take the fixture's defaults, entry 1 and the present time, and therefore share a card.
    await storeJobs(jobDocument('A1'), jobDocument('A2'))
    const { navigator } = setup()
    const card = await screen.findAllByTestId('job-group-item')
    await waitFor(() => expect(screen.getAllByTestId('leg-row')).toHaveLength(2))
    fireEvent.click(card[0])
    const push = navigator.log.find((entry) => entry.kind === 'push')
    expect(push).toMatchObject({ name: Routes.jobMultiple })
    // The `in` check narrows the log entry's type. If nothing was pushed the value is null and the
    // comparison fails with a readable message.
    expect(push && 'arguments' in push ? push.arguments?.jobs?.map((leg) => leg.id) : null).toEqual(['A1', 'A2'])
  })
})

describe('JobList with a day of legs', () => {
  it('reads the documents of the cards near the screen only, and follows a change of a drawn leg', async () => {
    // Distinct run sheet entries make 300 cards of one leg.
    const documents = Array.from({ length: 300 }, (_, index) => jobDocument(`L${index}`, { runsheetSequence: index + 1, externalJobId: `J-${index}` }))
    await storeJobs(...documents)
    const byIds = vi.spyOn(DBProvider.db, 'getWorkingJobsByIds')
    const all = vi.spyOn(DBProvider.db, 'getWorkingJobs')
    const { bloc } = setup()
    expect(await screen.findByText('J-0')).toBeTruthy()
    await waitFor(() => expect(byIds).toHaveBeenCalled())
    const read = new Set(byIds.mock.calls.flatMap(([ids]) => ids))
    expect(read.size).toBeGreaterThan(0)
    // The list asks for up to 30 cards beyond those drawn. With cards 0 to 9 drawn at the top, for
    // example, that is legs 0 to 39, so 40 ids and far below 100.
    expect(read.size).toBeLessThan(100)
    expect(all).not.toHaveBeenCalled()

    // The first leg is picked up: the republished list's cards show its next stop.
    await storeEvent('L0', 'pickupArrival')
    await act(() => bloc.getWorkingJobs())
    // The old map stays on the card until the fresh read answers, hence the wait.
    await waitFor(() => expect(screen.getAllByTestId('leg-row')[0].textContent).toContain('DELIVERY'))
  })

  it('draws the first cards from the first legs read, also while the whole list is not read yet', async () => {
    await storeJobs(...Array.from({ length: 300 }, (_, index) => jobDocument(`L${index}`, { runsheetSequence: index + 1, externalJobId: `J-${index}` })))
    // Built by hand instead of with `setup`, since the bloc's method has to be replaced before the
    // list is drawn and calls it.
    const registry = new BlocRegistry().register(JobBloc, GeoFenceBloc, ThemeBloc)
    onTestFinished(() => registry.dispose())
    // The whole list is never read.
    vi.spyOn(registry.get(JobBloc), 'getWorkingJobs').mockReturnValue(new Promise(() => {}))
    // (A spy of another test on the same method keeps its calls.)
    const byIds = vi.spyOn(DBProvider.db, 'getWorkingJobsByIds')
    byIds.mockClear()
    renderScreen(<JobList tabType={TabType.today} onRefresh={() => {}} />, { registry })
    expect(await screen.findByText('J-0')).toBeTruthy()
    // No list is published, so the seeded rows still count as current and the cards need no read
    // by id.
    expect(screen.getByText('J-1')).toBeTruthy()
    // Their documents came with them.
    expect(byIds).not.toHaveBeenCalled()
  })

  it('draws the first cards in its first drawing when the start-up has read them ahead, without a read of its own', async () => {
    await storeJobs(...Array.from({ length: 30 }, (_, index) => jobDocument(`L${index}`, { runsheetSequence: index + 1, externalJobId: `J-${index}` })))
    // Awaited because the list takes these rows synchronously while it is created; a read still
    // under way would not be used. The count must be the one the list asks for.
    await DBProvider.db.readFirstWorkingJobsAhead(FIRST_CARD_LEGS)
    const first = vi.spyOn(DBProvider.db, 'getFirstWorkingJobs')
    first.mockClear()
    setup()
    // Nothing awaited: the first drawing holds the cards, each keeping its rows' room until the
    // card has read the geofence option; then the rows come without a read of the list's own.
    expect(screen.getAllByTestId('leg-rows-pending').length).toBeGreaterThan(0)
    expect(await screen.findByText('J-0')).toBeTruthy()
    // Having taken the rows read ahead, the list skips its own first read when it mounts.
    expect(first).not.toHaveBeenCalled()
    // The read ahead served once: the next list reads again.
    expect(DBProvider.db.takeFirstWorkingJobsRead(FIRST_CARD_LEGS)).toBeNull()
  })

  // In the second case four rows fill the count of 4, so entry 3 may continue and both its rows
  // go, leaving two. In the first, three rows are fewer than 5, so nothing was cut off and entry 2
  // stays whole.
  it.each([
    { case: 'fewer rows than asked for: all of them', sequences: [1, 2, 2], count: 5, kept: 3 },
    { case: 'as many as asked for: not those of the last run sheet entry, which may go on', sequences: [1, 2, 3, 3], count: 4, kept: 2 },
    { case: 'as many as asked for, all of one entry: none', sequences: [4, 4], count: 2, kept: null },
    { case: 'no rows', sequences: [], count: 3, kept: null },
  ])('the first legs drawn as whole cards, $case', ({ sequences, count, kept }) => {
    const rows = sequences.map((runsheetSequence, index) => ({
      job: new Job({ id: `L${index}`, data: '{}', version: 1, runsheetSequence }),
      leg: new WorkingLeg(`L${index}`, true, runsheetSequence, undefined),
    }))
    // The legs kept are the leading ones in their order; an empty result is null, not an empty
    // array.
    expect(wholeGroups(rows, count)?.map((leg) => leg.id) ?? null).toEqual(kept === null ? null : rows.slice(0, kept).map(({ leg }) => leg.id))
  })

  it('leaves out a leg whose stored document cannot be read, and shows the rest', async () => {
    await storeJobs(jobDocument('ok', { runsheetSequence: 1 }), jobDocument('late', { runsheetSequence: 3 }))
    // Added directly, since `storeJobs` would write valid JSON. Entry 2 puts the cut-off document
    // between two good ones, so the list must carry on past it.
    await DBProvider.db.addJob(new Job({ id: 'broken', data: '{"id":', version: 1, runsheetSequence: 2 }))
    setup()
    await waitFor(() => expect(screen.getAllByTestId('leg-row')).toHaveLength(2))
    expect(screen.getByText('J-ok')).toBeTruthy()
    expect(screen.getByText('J-late')).toBeTruthy()
  })
})
