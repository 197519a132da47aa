/** The home screen over the real SQLite engine and the real development server. */
import { beforeEach, describe, expect, it } from 'vitest'
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Routes } from '../navigation/routes'
import { platform } from '../platform'
import type { FakeConnectivity } from '../platform/connectivity/index.testing'
import type { FakeKeepAwake } from '../platform/keep-awake/index.testing'
import type { FakePeriodicTimer } from '../platform/periodic-timer/index.testing'
import { DBProvider } from '../db/db-provider'
import { Storage } from '../storage/storage'
import { commentRecord, eventRecord } from '../test/db-fixtures'
import { EventType } from '../utils/enum'
import { setupApiServer } from '../test/api-server'
import { renderScreen } from '../test/render'
import { HomePage, statusLine, tabOfIndex } from './home-page'

/**
 * Stands in for the backend: `storeLogin` and `script` have to run before a screen is rendered,
 * since the sync starts by itself on mounting.
 */
const api = setupApiServer()

// jsdom has no media queries: answer the orientation query from a switch the tests turn.
let portrait = true
/**
 * Shared by every query object handed out below, so one `rotate` reaches a component through
 * whichever object it subscribed on.
 */
const orientationListeners = new Set<() => void>()
// Puts each test back in portrait, whatever the one before turned to; the app bar and its menu
// button exist only there.
beforeEach(() => {
  portrait = true
  window.matchMedia = (query: string) =>
    ({
      // A getter, so an object a component keeps answers with the orientation of the moment it is
      // read; a plain value would stay what it was when the query was made. With `portrait` false,
      // "(orientation: portrait)" gives false and "(orientation: landscape)" true; a query naming
      // neither gives false.
      get matches() {
        return query.includes('portrait') ? portrait : query.includes('landscape') ? !portrait : false
      },
      media: query,
      // The event type is ignored, and listeners are called without an event, so a subscriber has
      // to read `matches` again to learn the new state.
      addEventListener: (_type: string, listener: () => void) => orientationListeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => orientationListeners.delete(listener),
      addListener: (listener: () => void) => orientationListeners.add(listener),
      removeListener: (listener: () => void) => orientationListeners.delete(listener),
      onchange: null,
      dispatchEvent: () => true,
    }) as unknown as MediaQueryList
})

/**
 * Turns the switch before telling the listeners, because they read `matches` while being called.
 * It changes React state from outside, so callers wrap it in `act`.
 */
function rotate(toPortrait: boolean): void {
  portrait = toPortrait
  for (const listener of orientationListeners) listener()
}

/**
 * Awaited before each render here, as the screen checks the login as soon as it is up. The user
 * stored last is what the menu head shows.
 */
async function loggedIn(): Promise<void> {
  await new Storage().setDefaultConfig()
  await api.storeLogin()
  await new Storage().updateUser('{"name":"Alex Morgan","mobile":"0400000001","driverCode":"DRV-1001"}')
}

describe('HomePage', () => {
  // The tab and the keep-awake call are checked without waiting: `renderScreen` returns with the
  // mount effects already run. The sync results need `waitFor`.
  it('opens on "Today", keeps the screen awake, syncs and shows "Last Synced: " and the working jobs', async () => {
    await loggedIn()
    renderScreen(<HomePage />, { name: Routes.home })
    expect(screen.getByRole('button', { name: 'Today' }).className).toContain('Mui-selected')
    expect((platform('keepAwake') as FakeKeepAwake).enableCalls).toBe(1)
    // Only the shape of the time is matched, down to the trailing space that the formatted date
    // carries.
    await waitFor(() => expect(screen.getByTestId('sync-status').textContent).toMatch(/^Last Synced: \d\d:\d\d [A-Z][a-z]{2} \d\d \d{4} $/))
    // Both `getByTestId` and `getAllByText` throw while there is nothing to find, which makes
    // `waitFor` try again until the download has filled the list.
    await waitFor(() => expect(within(screen.getByTestId('job-list')).getAllByText(/JOB-\d+/).length).toBeGreaterThan(0))
    expect(screen.queryByRole('progressbar', { name: 'Syncing' })).toBeNull()
    expect((platform('periodicTimer') as FakePeriodicTimer).active.map((timer) => timer.minutes)).toEqual([15])
  })

  it('offline: "Syncing Failed: No network available" in the error line', async () => {
    await loggedIn()
    ;(platform('connectivity') as FakeConnectivity).kind = 'none'
    // The connection is taken away before this render, so the very first run already meets it.
    renderScreen(<HomePage />, { name: Routes.home })
    await waitFor(() => expect(screen.getByTestId('sync-status').textContent).toBe('Syncing Failed: No network available'))
  })

  it('shows the progress bar while a run is under way, also one that fails', async () => {
    await loggedIn()
    // The delay leaves 300 ms in which the bar can be seen; the 500 then makes the run fail, which
    // must take the bar away just as a success does.
    await api.script({ endpoint: 'jobs', delayMs: 300, status: 500 })
    renderScreen(<HomePage />, { name: Routes.home })
    expect(await screen.findByRole('progressbar', { name: 'Syncing' })).toBeTruthy()
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Syncing' })).toBeNull())
    // This failure text arrives cut to 12 characters and three dots, while "No network available"
    // with its 20 is shown whole.
    expect(screen.getByTestId('sync-status').textContent).toBe('Syncing Failed: Network Erro...')
  })

  it('shows the progress bar from the first moment, and no "Empty List" while the first download runs', async () => {
    await loggedIn()
    await api.script({ endpoint: 'jobs', delayMs: 400 })
    renderScreen(<HomePage />, { name: Routes.home })
    // Before the login check has answered, let alone the download.
    expect(screen.getByRole('progressbar', { name: 'Syncing' })).toBeTruthy()
    // The empty database answers at once; the tab is not shown as empty while the download runs.
    await waitFor(() => expect(screen.getByTestId('job-list-loading')).toBeTruthy())
    // Asked while the loading placeholder stands, and again below once jobs are listed, so the
    // text is ruled out on both sides of the download.
    expect(screen.queryByText('Empty List')).toBeNull()
    await waitFor(() => expect(within(screen.getByTestId('job-list')).getAllByText(/JOB-\d+/).length).toBeGreaterThan(0))
    expect(screen.queryByText('Empty List')).toBeNull()
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Syncing' })).toBeNull())
  })

  // Offline no job can arrive, so the list stays empty and the run ends by itself; only then may
  // the tab call itself empty.
  it('shows "Empty List" once the first run has ended without jobs for the tab', async () => {
    await loggedIn()
    ;(platform('connectivity') as FakeConnectivity).kind = 'none'
    renderScreen(<HomePage />, { name: Routes.home })
    expect(await screen.findByText('Empty List')).toBeTruthy()
    expect(screen.queryByRole('progressbar', { name: 'Syncing' })).toBeNull()
  })

  // Writes straight to the database, with no action on the screen, so the line has to follow the
  // writes by itself. One event and one comment make 2; marking the event synced leaves 1, in the
  // singular; deleting the comments leaves none.
  it('the outbox line counts what waits to upload after each write, and says when all is uploaded', async () => {
    await loggedIn()
    renderScreen(<HomePage />, { name: Routes.home })
    // Waits for the zero state first, so the counts that follow come from this test's writes
    // alone.
    await waitFor(() => expect(screen.getByTestId('outbox').textContent).toBe('All records uploaded'))
    const id = await DBProvider.db.addEvent(eventRecord('leg-x', EventType.pickupArrival))
    await DBProvider.db.addComment(commentRecord('leg-x'))
    await waitFor(() => expect(screen.getByTestId('outbox').textContent).toBe('2 records waiting to upload'))
    await DBProvider.db.updateEventToSynced(id)
    await waitFor(() => expect(screen.getByTestId('outbox').textContent).toBe('1 record waiting to upload'))
    await DBProvider.db.deleteComments()
    await waitFor(() => expect(screen.getByTestId('outbox').textContent).toBe('All records uploaded'))
  })

  it('says the device is offline at once when the connection goes, and no longer when it is back', async () => {
    await loggedIn()
    const connectivity = platform('connectivity') as FakeConnectivity
    renderScreen(<HomePage />, { name: Routes.home })
    await waitFor(() => expect(screen.getByTestId('outbox')).toBeTruthy())
    expect(screen.queryByTestId('outbox-offline')).toBeNull()
    // `act` applies the update before returning, so the next line can look without waiting; a
    // notice that came later would fail the test.
    act(() => connectivity.set('none'))
    expect(screen.getByTestId('outbox-offline').textContent).toBe('Offline – records are saved on this phone')
    act(() => connectivity.set('wifi'))
    expect(screen.queryByTestId('outbox-offline')).toBeNull()
  })

  it('the menu button opens the side menu with the driver', async () => {
    const user = userEvent.setup()
    await loggedIn()
    renderScreen(<HomePage />, { name: Routes.home })
    await user.click(screen.getByRole('button', { name: 'Open menu' }))
    expect(await screen.findByText('Finished Jobs')).toBeTruthy()
    // The head is awaited separately from the menu entries. Its text is built from the user stored
    // in `loggedIn`: name, driver code in brackets, then the mobile number on a new line.
    await waitFor(() => expect(screen.getByTestId('menu-head').textContent).toBe('Alex Morgan (DRV-1001)\n0400000001'))
  })

  it('has the app bar, and with it the menu button, only in portrait', async () => {
    await loggedIn()
    renderScreen(<HomePage />, { name: Routes.home })
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Switch to dark mode' })).toBeTruthy()
    // Landscape removes the whole app bar; turning back must bring it in again without a new
    // render of the screen by the test.
    await act(async () => rotate(false))
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull()
    await act(async () => rotate(true))
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy()
  })

  it('tapping a tab selects it', async () => {
    const user = userEvent.setup()
    await loggedIn()
    renderScreen(<HomePage />, { name: Routes.home })
    await user.click(screen.getByRole('button', { name: 'Past' }))
    expect(screen.getByRole('button', { name: 'Past' }).className).toContain('Mui-selected')
    // The selection has to move, not spread: both tabs marked would pass the check before this
    // one.
    expect(screen.getByRole('button', { name: 'Today' }).className).not.toContain('Mui-selected')
  })

  it('closing the screen cancels its timer', async () => {
    await loggedIn()
    const { navigator } = renderScreen(<HomePage />, { name: Routes.home })
    const timers = platform('periodicTimer') as FakePeriodicTimer
    // The timer must be seen running first; otherwise the empty list at the end would also fit a
    // screen that never started one.
    await waitFor(() => expect(timers.active).toHaveLength(1))
    // Clearing the stack unmounts the home screen, and that is what has to end the timer.
    await act(async () => navigator.pushAndClear(Routes.login))
    expect(timers.active).toEqual([])
  })
})

describe('home screen rules', () => {
  // 3 and -1 lie outside the bar's three tabs and fall back to today, like 1.
  it.each([
    [0, 'past'],
    [1, 'today'],
    [2, 'future'],
    [3, 'today'],
    [-1, 'today'],
  ])('tab index %i is %s', (index, tab) => {
    expect(tabOfIndex(index)).toBe(tab)
  })

  // The last case holds both times. `statusLine` doesn't compare 14:05 with 14:10: a failure time
  // that is not null is enough to hide the synced one.
  it('a failure hides the last synced time; without either there is no line', () => {
    expect(statusLine({ syncing: false, lastSyncedTime: null, failureTime: null, failureText: null })).toBeNull()
    expect(statusLine({ syncing: false, lastSyncedTime: '2026-12-20T14:05:00.000', failureTime: null, failureText: null })).toEqual({
      kind: 'synced',
      text: 'Last Synced: 14:05 Dec 20 2026 ',
    })
    expect(statusLine({ syncing: false, lastSyncedTime: '2026-12-20T14:05:00.000', failureTime: '2026-12-20T14:10:00.000', failureText: 'No network available' })).toEqual({
      kind: 'failure',
      text: 'Syncing Failed: No network available',
    })
  })
})
