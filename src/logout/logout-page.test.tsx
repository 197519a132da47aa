/** The logout page over the real SQLite engine and the real development server. */
import { describe, expect, it } from 'vitest'
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { DBProvider } from '../db/db-provider'
import { Routes } from '../navigation/routes'
import { platform } from '../platform'
import type { FakeConnectivity } from '../platform/connectivity/index.testing'
import { Storage } from '../storage/storage'
import { setupApiServer } from '../test/api-server'
import { commentRecord, eventRecord, jobRecord } from '../test/db-fixtures'
import { tableRows } from '../test/database'
import { renderScreen } from '../test/render'
import { syncLock } from '../sync/sync-lock'
import { EventType } from '../utils/enum'
import { LogoutPage } from './logout-page'

/**
 * One development server serves the whole file; `storeLogin()` leaves the login whose token the
 * tests read back through `Storage`.
 */
const api = setupApiServer()
/**
 * A partial shape: entries of the navigator's log are matched with `objectContaining`, so other
 * fields they carry do not matter.
 */
const toLogin = { kind: 'pushAndClear', name: Routes.login }

describe('LogoutPage', () => {
  it('with nothing unsynced: waits, then opens the login as the only screen', async () => {
    await api.storeLogin()
    // A job alone is not unsynced work: both lists of `loadUnsyncedJobs` come back empty, so the
    // page goes on to `logoutIfNothingUnsynced` without a press.
    await DBProvider.db.addJob(jobRecord('leg-101'))
    const { navigator } = renderScreen(<LogoutPage />, { name: Routes.logout })
    // `busy` starts as true, so the wait view is there on the first render, before any read has
    // answered.
    expect(screen.getByText('Please wait')).toBeTruthy()
    // The login opens as the last step, after the database is emptied and the login forgotten, so
    // the two checks below need no waiting of their own.
    await waitFor(() => expect(navigator.log).toContainEqual(expect.objectContaining(toLogin)))
    expect(await tableRows('Job')).toEqual([])
    expect(await new Storage().authToken()).toBeNull()
  })

  it('with unsynced records: offers the choice; offline "Sync and Logout" says so and stays; "Delete and Logout" logs out', async () => {
    const user = userEvent.setup()
    await api.storeLogin()
    await DBProvider.db.addJob(jobRecord('leg-101'))
    await DBProvider.db.addEvent(eventRecord('leg-101', EventType.pickupArrival))
    const { navigator } = renderScreen(<LogoutPage />, { name: Routes.logout })
    expect(await screen.findByText('There are unsynced local data')).toBeTruthy()
    ;(platform('connectivity') as FakeConnectivity).kind = 'none'
    // Connectivity is checked on the press, before the lock is taken, so switching it off after
    // the page has opened is early enough.
    await user.click(screen.getByRole('button', { name: 'Sync and Logout' }))
    expect(await screen.findByText('No network available! You are offline')).toBeTruthy()
    expect(navigator.log).not.toContainEqual(expect.objectContaining(toLogin))
    // Still offline: this way out never asks for connectivity, so it must work without a network.
    await user.click(screen.getByRole('button', { name: 'Delete and Logout' }))
    await waitFor(() => expect(navigator.log).toContainEqual(expect.objectContaining(toLogin)))
    expect(await tableRows('Event')).toEqual([])
  })

  it('says under the choice how much waits and for which jobs, also after a failed attempt', async () => {
    const user = userEvent.setup()
    await api.storeLogin()
    await DBProvider.db.addJob(jobRecord('leg-101', { externalJobId: 'JOB-14188' }))
    await DBProvider.db.addEvent(eventRecord('leg-101', EventType.pickupArrival))
    await DBProvider.db.addEvent(eventRecord('leg-101', EventType.pickupImage))
    // No job row exists for leg-202, so the summary has only the leg id to show for it, while
    // leg-101 appears under its external id.
    await DBProvider.db.addComment(commentRecord('leg-202'))
    renderScreen(<LogoutPage />, { name: Routes.logout })
    expect(await screen.findByText('There are unsynced local data')).toBeTruthy()
    // No waiting needed: `follow` loads the summary before it clears `busy`, so the choice and its
    // summary show up together.
    expect(screen.getByTestId('unsynced-summary').textContent).toBe('2 events and 1 comment for JOB-14188, leg-202')
    ;(platform('connectivity') as FakeConnectivity).kind = 'none'
    await user.click(screen.getByRole('button', { name: 'Sync and Logout' }))
    expect(await screen.findByText('No network available! You are offline')).toBeTruthy()
    // The summary was read again after the attempt. Being offline ended it before any upload, so
    // the counts are unchanged.
    expect(screen.getByTestId('unsynced-summary').textContent).toBe('2 events and 1 comment for JOB-14188, leg-202')
  })

  it('"Sync and Logout" online uploads and logs out', async () => {
    const user = userEvent.setup()
    await api.storeLogin()
    await DBProvider.db.addJob(jobRecord('leg-101'))
    await DBProvider.db.addEvent(eventRecord('leg-101', EventType.pickupArrival))
    const { navigator } = renderScreen(<LogoutPage />, { name: Routes.logout })
    await user.click(await screen.findByRole('button', { name: 'Sync and Logout' }))
    await waitFor(() => expect(navigator.log).toContainEqual(expect.objectContaining(toLogin)))
    // An empty Event table would also follow from deleting without uploading; only the server's
    // own record proves that the event was sent first.
    const uploads = await api.server.control<{ events: unknown[] }>('GET', '/__test/uploads')
    expect(uploads.events).toHaveLength(1)
    expect(await tableRows('Event')).toEqual([])
  })

  it.each(['Sync and Logout', 'Delete and Logout'])('"%s" pressed while a sync run holds the lock, then Back: nothing is deleted and no login opens', async (button) => {
    const user = userEvent.setup()
    await api.storeLogin()
    await DBProvider.db.addJob(jobRecord('leg-101'))
    await DBProvider.db.addEvent(eventRecord('leg-101', EventType.pickupArrival))
    let release!: () => void
    // Stands in for a sync run: the lock stays taken until `release` is called, so the page's
    // attempt has to queue behind it.
    const run = syncLock.exclusive(() => new Promise<void>((resolve) => (release = resolve)))
    const { navigator, unmount } = renderScreen(<LogoutPage />, { name: Routes.logout })
    await user.click(await screen.findByRole('button', { name: button }))
    expect(screen.getByText('Please wait')).toBeTruthy()
    unmount()
    // Recorded after the page closed, while the attempt still queues. An attempt that ignored
    // `cancelled` would delete it or upload it.
    const later = await DBProvider.db.addEvent(eventRecord('leg-101', EventType.pickupDeparture))
    release()
    await run
    // `run` settles when the holder is done, not the attempt queued behind it. Since the test
    // expects nothing to happen, there is no event to wait for, only time to allow.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(navigator.log).not.toContainEqual(expect.objectContaining(toLogin))
    // The zero matters as much as the row: the later event is still there and still marked
    // unsynced.
    expect((await tableRows('Event')).map((row) => [row.id, row.synced])).toContainEqual([later, 0])
    expect(await tableRows('Job')).toHaveLength(1)
    expect(await new Storage().authToken()).not.toBeNull()
  })

  // Back pops the page at once, but the page stays mounted while it slides out: a run that lets
  // go of the lock during that moment must find the logout given up all the same.
  it.each([
    ['nothing unsynced, nothing pressed', null],
    ['"Sync and Logout" pressed', 'Sync and Logout'],
    ['"Delete and Logout" pressed', 'Delete and Logout'],
  ] as const)('%s while a sync run holds the lock, then Back, and the run ends as the page slides out: no logout', async (_case, button) => {
    const user = userEvent.setup()
    await api.storeLogin()
    await DBProvider.db.addJob(jobRecord('leg-101'))
    // Without an event the page starts the logout by itself and queues for the lock; with one it
    // waits for a press.
    if (button !== null) await DBProvider.db.addEvent(eventRecord('leg-101', EventType.pickupArrival))
    let release!: () => void
    const run = syncLock.exclusive(() => new Promise<void>((resolve) => (release = resolve)))
    // Home lies underneath so that there is a screen to go back to, and the animation keeps the
    // popped page mounted for a while.
    const { navigator } = renderScreen(<div>home</div>, { name: Routes.home, routes: 'table', animate: true })
    act(() => {
      void navigator.push(Routes.logout)
    })
    if (button !== null) await user.click(await screen.findByRole('button', { name: button }))
    expect(await screen.findByText('Please wait')).toBeTruthy()
    act(() => navigator.pop())
    // Proves the precondition: the page is popped yet still mounted, so a check of mounting alone
    // would let the logout go ahead. The lock must be released before the slide ends.
    expect(screen.getByText('Please wait')).toBeTruthy()
    release()
    await run
    // Now the page has really gone; the pause after it gives a wrongly continued logout time to
    // show itself.
    await waitFor(() => expect(screen.queryByText('Please wait')).toBeNull())
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(navigator.log).not.toContainEqual(expect.objectContaining(toLogin))
    expect(navigator.routes().map((route) => route.name)).toEqual([Routes.home])
    expect(await tableRows('Job')).toHaveLength(1)
    expect(await tableRows('Event')).toHaveLength(button === null ? 0 : 1)
    expect(await new Storage().authToken()).not.toBeNull()
  })

  describe('a database failure never leaves the page waiting', () => {
    const seedUnsynced = async () => {
      await api.storeLogin()
      await DBProvider.db.addJob(jobRecord('leg-101'))
      await DBProvider.db.addEvent(eventRecord('leg-101', EventType.pickupArrival))
    }
    const execute = async (sql: string) => (await DBProvider.db.database).execute(sql)
    // Counts match `seedUnsynced`: one job, one event. Comment is left out because the test using
    // this has dropped that table.
    const nothingDeleted = async () => {
      expect(await tableRows('Job')).toHaveLength(1)
      expect(await tableRows('Event')).toHaveLength(1)
      expect(await new Storage().authToken()).not.toBeNull()
    }

    it('when the page cannot read what is unsynced: the failure instead of the spinner', async () => {
      await seedUnsynced()
      // Dropped before rendering, so the page's very first read fails: the event query passes,
      // then the comment query rejects and `unread` is set.
      await execute('DROP TABLE Comment')
      const { navigator } = renderScreen(<LogoutPage />, { name: Routes.logout })
      expect((await screen.findByRole('alert')).textContent).toMatch(/no such table: Comment/)
      expect(screen.queryByText('Please wait')).toBeNull()
      // Not knowing what is unsynced, the page must not offer to delete it.
      expect(screen.queryByRole('button', { name: 'Delete and Logout' })).toBeNull()
      expect(navigator.log).not.toContainEqual(expect.objectContaining(toLogin))
      await nothingDeleted()
    })

    // Each case breaks a different step. The trigger leaves reading intact and aborts the clearing
    // at the first Job row; the dropped table makes "Sync and Logout" fail on its fresh look at
    // what is unsynced.
    it.each([
      { button: 'Delete and Logout', sql: "CREATE TRIGGER refuse BEFORE DELETE ON Job BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END", text: /disk I\/O error/ },
      { button: 'Sync and Logout', sql: 'DROP TABLE Comment', text: /no such table: Comment/ },
    ])('when "$button" fails: the failure under the buttons, which work again', async ({ button, sql, text }) => {
      const user = userEvent.setup()
      await seedUnsynced()
      const { navigator } = renderScreen(<LogoutPage />, { name: Routes.logout })
      // The choice has to be on screen before the database is broken, otherwise the first read
      // could fail and the page would show no buttons.
      const pressed = await screen.findByRole('button', { name: button })
      await execute(sql)
      await user.click(pressed)
      expect((await screen.findByTestId('logout-failure')).textContent).toMatch(text)
      expect(screen.getByRole('button', { name: button })).toBeTruthy()
      expect(screen.queryByText('Please wait')).toBeNull()
      expect(navigator.log).not.toContainEqual(expect.objectContaining(toLogin))
      expect(await tableRows('Job')).toHaveLength(1)
      // Forgetting the login comes after clearing the database, so a failure before that point
      // leaves the driver logged in.
      expect(await new Storage().authToken()).not.toBeNull()
    })
  })
})
