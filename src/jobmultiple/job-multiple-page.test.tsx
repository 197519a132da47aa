/*
 * Exercises the job detail page as rendered: it is pushed onto a home screen through the route
 * table, reads its legs from DBProvider.db, and is judged by the elements and events it leaves
 * behind. Legs are stored before the page opens, except where their absence is the point, because
 * freight and references are drawn from the re-read legs and not from those passed to the route.
 * That read is asynchronous, so its results are awaited, while the stop cards can be queried at
 * once. One test holds a read back to check what happens when answers arrive out of order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { BlocRegistry } from '../bloc/bloc-registry'
import { GeoFenceBloc } from '../bloc/geofence-bloc'
import { JobBloc } from '../bloc/job-bloc'
import { ThemeBloc } from '../bloc/theme-bloc'
import { DBProvider } from '../db/db-provider'
import type { JobViewMap } from '../db/job-model'
import { jobDocument, storeEvent, storeJobs } from '../home/job-screens-fixtures'
import { Routes } from '../navigation/routes'
import { renderScreen } from '../test/render'
import { storeOptions } from '../test/stop-fixtures'
import { parseJson, type JsonObject } from '../utils/json'

/** Opens the page through its route, over a stand-in home screen, as the job card does. */
function open(jobs: JobViewMap[], readOnly = false) {
  const registry = new BlocRegistry().register(JobBloc, GeoFenceBloc, ThemeBloc)
  // Registered as a hook, so the blocs are disposed even when the test fails midway.
  onTestFinished(() => registry.dispose())
  const view = renderScreen(<div>home</div>, { registry, routes: 'table', name: Routes.home })
  // void keeps the callback from returning what push gives; a returned promise would turn act into
  // its asynchronous form. When readOnly is false the key is left out of the route arguments
  // altogether.
  act(() => void view.navigator.push(Routes.jobMultiple, readOnly ? { jobs, readOnly } : { jobs }))
  return view
}

/**
 * The cargo item comes first, so a plain-before-cargo order on screen cannot come from the input.
 * The items are parsed from text because pallets must show as 2.0, and a JavaScript number literal
 * would lose the decimal.
 */
const freight = parseJson(
  '[{"cargoNumber":"MSCU1","cargoType":"40HC","cargoSeal":"S1"},{"description":"Tiles","quantity":2,"pallets":2.0,"weight":12,"weightUom":"kg"}]',
) as JsonObject[]

describe('JobMultiplePage', () => {
  it('shows the stop cards, then each leg\'s freight (plain before cargo) and references', async () => {
    const documents = [
      jobDocument('1', { items: freight, references: [{ type: 'PO', number: 'P-77' }, { number: 'lonely' }], multiCompany: '' }),
      jobDocument('2', { items: [], references: [] }),
    ]
    await storeJobs(...documents)
    open(documents)
    // No wait is needed: until the read answers, the cards are drawn from the legs the page was
    // opened with.
    expect(screen.getByTestId('stop-pickup')).toBeTruthy()
    // The first leg's multiCompany is an empty string, which is enough for this card.
    expect(screen.getByTestId('stop-multi')).toBeTruthy()
    expect(screen.getByTestId('stop-delivery')).toBeTruthy()
    const section = await screen.findByTestId('freight-section')
    // Leg 2 has an empty item list, so it adds no section of its own.
    expect(screen.getAllByTestId('freight-section')).toHaveLength(1)
    expect(section.textContent).toMatch(/^J-1\/1 FREIGHT/)
    const rows = within(section).getAllByTestId('freight-row')
    expect(rows.map((row) => row.textContent)).toEqual(['DescriptionTiles', 'Type40HC'])

    const references = screen.getByTestId('references-section')
    expect(references.textContent).toContain('J-1/1 REFERENCES')
    const boxes = within(references).getAllByTestId('reference')
    // textContent joins label and value without a gap: 'POP-77' is the label PO followed by P-77.
    // The reference without a type matches no schema entry and leaves an empty box.
    expect(boxes.map((box) => box.textContent)).toEqual(['POP-77', ''])
  })

  it('a freight row expands to its rows with a separator and collapses again', async () => {
    const documents = [jobDocument('1', { items: freight })]
    await storeJobs(...documents)
    open(documents)
    const [plain, cargo] = await screen.findAllByTestId('freight-row')
    const header = within(plain).getByRole('button')
    expect(within(plain).queryAllByTestId('freight-detail')).toHaveLength(0)
    fireEvent.click(header)
    // Fields the item lacks show as dashes, one for each missing part, so a dimension without data
    // reads '-x-x- '.
    expect(within(plain).getAllByTestId('freight-detail').map((row) => row.textContent)).toEqual([
      'Qty2',
      'Pallets2.0',
      'Spaces-',
      'Dimension-x-x- ',
      'Weight12 kg',
      'Volume- ',
    ])
    expect(within(plain).getByTestId('freight-separator')).toBeTruthy()
    fireEvent.click(within(cargo).getByRole('button'))
    expect(within(cargo).getAllByTestId('freight-detail')).toHaveLength(2)
    fireEvent.click(header)
    expect(within(plain).queryAllByTestId('freight-detail')).toHaveLength(0)
    // The rows open and close independently: folding the plain row leaves the cargo row's two
    // details in place.
    expect(within(cargo).getAllByTestId('freight-detail')).toHaveLength(2)
  })

  it('keeps the newest legs on screen when an older read of them answers last', async () => {
    await storeOptions({})
    const documents = [jobDocument('1')]
    await storeJobs(...documents)
    // The page's first read runs at once but answers only when released: it holds the legs as they
    // were before the arrival below.
    const read = DBProvider.db.getJobsByIds.bind(DBProvider.db)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let calls = 0
    // read was bound to the real method before this spy replaced it; otherwise the mock would end
    // up calling itself.
    const spy = vi.spyOn(DBProvider.db, 'getJobsByIds').mockImplementation(async (ids) => {
      // Counted before the await, so the first call is known by when it was made and not by when
      // it answers. Later calls pass straight through.
      const first = ++calls === 1
      const legs = await read(ids)
      if (first) await held
      return legs
    })
    onTestFinished(() => spy.mockRestore())
    open(documents)
    const pickup = screen.getByTestId('stop-pickup')
    fireEvent.click(await within(pickup).findByRole('button', { name: 'Arrived' }))
    await waitFor(() => expect(pickup.textContent).toContain('Arrival Time'))
    await act(async () => {
      release()
      await held
    })
    // Gives the late answer time to travel through the page. Checking right after the release
    // could pass before a wrong update had reached the screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)))
    expect(pickup.textContent).toContain('Arrival Time')
    expect(within(pickup).queryByRole('button', { name: 'Arrived' })).toBeNull()
  })

  it('shows no finish button before the delivery arrival', async () => {
    const documents = [jobDocument('1', { items: freight })]
    await storeJobs(...documents)
    open(documents)
    await screen.findAllByTestId('freight-row')
    expect(screen.queryByText('Mark as Finished')).toBeNull()
    // The 48px padding belongs to the finish bar, so it has to be missing along with the button.
    expect(screen.getByTestId('job-detail').style.paddingBottom).not.toBe('48px')
  })

  it('after a delivery arrival finishes every leg once, even on a double press, and closes', async () => {
    const documents = [jobDocument('1'), jobDocument('2')]
    await storeJobs(...documents)
    await storeEvent('1', 'deliveryArrival')
    const { navigator } = open(documents)
    const button = await screen.findByRole('button', { name: 'Mark as Finished' })
    // Both clicks land before the first run has stored its events. The second joins that run and
    // is told false, so a single pop is expected below.
    fireEvent.click(button)
    fireEvent.click(button)
    await waitFor(() => expect(navigator.routes().map((route) => route.name)).toEqual([Routes.home]))
    expect(navigator.log.filter((entry) => entry.kind === 'pop')).toHaveLength(1)
    for (const id of ['1', '2']) {
      // Filtered by type because leg 1 also had an arrival event stored for it.
      expect((await DBProvider.db.getUnsyncedEvent(id)).filter((event) => event.type === 'complete')).toHaveLength(1)
    }
    expect(await DBProvider.db.getWorkingJobs()).toEqual([])
  })

  it('read-only never shows the finish button', async () => {
    const documents = [jobDocument('1')]
    await storeJobs(...documents)
    await storeEvent('1', 'deliveryArrival')
    open(documents, true)
    // The stop card of an arrived stop starts folded; unfolded, it shows the time read back from the database.
    fireEvent.click(within(screen.getByTestId('stop-delivery')).getByRole('button', { name: /DELIVERY/ }))
    // This wait gives the last check its meaning: before the arrival has been read back, the
    // button would be missing in either mode.
    await waitFor(() => expect(screen.getByTestId('stop-delivery').textContent).toContain('Arrival Time'))
    expect(screen.queryByText('Mark as Finished')).toBeNull()
  })

  it('keeps the legs it was opened with when they are not in the database', async () => {
    // Nothing is stored, so the read finds no legs and the page falls back to the ones passed in.
    // Their arrival time and null completion are enough for the button.
    open([jobDocument('gone', { deliveryArrivalTime: '2026-12-20T10:00:00.000', completionTime: null })])
    expect(await screen.findByRole('button', { name: 'Mark as Finished' })).toBeTruthy()
    // Freight is drawn from re-read legs alone, and there are none here.
    expect(screen.queryByTestId('freight-section')).toBeNull()
  })
})
