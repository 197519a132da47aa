/*
 * Drives the timestamp screen from recorded events to the corrected ones, with a fake date-time
 * picker in place of the wheel. Each test records its events before opening the screen, because
 * the screen reads the latest event on opening and again only after a save. Picks are queued as
 * answers before the time button is clicked. Results are checked on the screen, in the route stack
 * and in the stored events.
 */
import { screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DBProvider } from '../db/db-provider'
import { Routes } from '../navigation/routes'
import { Storage } from '../storage/storage'
import { fakes, openOnTop, recordEvent } from '../test/stop-fixtures'
import { EventType } from '../utils/enum'

/**
 * Looks the button up anew on each call, so an assertion after a re-render sees the current one.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement

/** Opens the screen on top of another one, as the stop card does. */
function open(ids: string[], eventType: EventType = EventType.multiDeparture) {
  return openOnTop(Routes.timestamp, { ids, eventType })
}

async function times(id: string) {
  return (await DBProvider.db.getLatestEvent(id, EventType.multiDeparture, { limit: 10 })).map((event) => event.dateTime)
}

// This also runs after a failed test, so a faked clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('TimestampPage', () => {
  // Only the first leg decides: `b` has an event, yet the screen pops itself and leaves the one
  // route beneath it.
  it('closes at once when the first leg has no such event', async () => {
    await recordEvent('b', EventType.multiDeparture, '2023-05-01T09:30:00.000')
    const { navigator } = await open(['a', 'b'])
    await waitFor(() => expect(navigator.routes()).toHaveLength(1))
  })

  it('shows the latest time; "Save" follows the picked time and stores it for every leg', async () => {
    await new Storage().setLocationdData('51.5', '-0.12')
    await recordEvent('a', EventType.multiDeparture, '2023-05-01T09:30:00.000')
    await recordEvent('b', EventType.multiDeparture, '2023-05-01T11:11:00.000')
    // `c` has no event of its own and must still receive the corrected time.
    const { navigator } = await open(['a', 'b', 'c'])
    const time = await screen.findByRole('button', { name: '09:30 May 01 2023' })
    expect(saveButton().disabled).toBe(true)

    // Two answers serve two clicks: 09:45 differs from the stored 09:30 and enables "Save", then
    // 09:30 matches again and disables it. Months count from zero, so 4 is May.
    fakes.dateTimePicker().answers.push(new Date(2023, 4, 1, 9, 45), new Date(2023, 4, 1, 9, 30))
    await userEvent.click(time)
    expect(fakes.dateTimePicker().calls).toEqual([new Date(2023, 4, 1, 9, 30)])
    expect(saveButton().disabled).toBe(false)
    await userEvent.click(screen.getByRole('button', { name: '09:45 May 01 2023' }))
    expect(saveButton().disabled).toBe(true)

    fakes.dateTimePicker().answers.push(new Date(2023, 4, 1, 8, 5))
    await userEvent.click(screen.getByRole('button', { name: '09:30 May 01 2023' }))
    await userEvent.click(saveButton())
    // After the save the screen reads the new event back as the latest, and its text equals the
    // shown time.
    await waitFor(() => expect(saveButton().disabled).toBe(true))
    expect(screen.getByRole('button', { name: '08:05 May 01 2023' })).toBeTruthy()
    expect(navigator.routes().map((route) => route.name)).toEqual(['/', Routes.timestamp])

    // The correction comes first although 08:05 is earlier than the old times, so "latest" does
    // not mean the greatest time.
    expect(await times('a')).toEqual(['2023-05-01T08:05:00.000', '2023-05-01T09:30:00.000'])
    expect(await times('b')).toEqual(['2023-05-01T08:05:00.000', '2023-05-01T11:11:00.000'])
    const added = await DBProvider.db.getLatestEvent('c', EventType.multiDeparture)
    expect(added).toMatchObject({ dateTime: '2023-05-01T08:05:00.000', latitude: '51.5', longitude: '-0.12', fileData: null, signee: null, synced: false })
  })

  // The stored `09:30:00Z` is rewritten as `09:30:00.000Z` for the comparison, so the two texts
  // differ before any pick.
  it('enables "Save" from the start for a time stored in another form', async () => {
    await recordEvent('a', EventType.multiDeparture, '2023-05-01T09:30:00Z')
    await open(['a'])
    await screen.findByRole('button', { name: '09:30 May 01 2023' })
    expect(saveButton().disabled).toBe(false)
  })

  it('corrects a stored time that does not parse: "n/a", the picker opens now, "Save" once a time is picked', async () => {
    // Only `Date` is faked, because `waitFor` and `findByRole` need real timers to keep polling.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2023, 4, 1, 16, 20, 5))
    await recordEvent('a', EventType.multiDeparture, '01/05/2023 9.30')
    await open(['a', 'b'])
    const time = await screen.findByRole('button', { name: 'n/a' })
    expect(saveButton().disabled).toBe(true)

    fakes.dateTimePicker().answers.push(new Date(2023, 4, 1, 9, 30))
    await userEvent.click(time)
    expect(fakes.dateTimePicker().calls).toEqual([new Date(2023, 4, 1, 16, 20, 5)])
    await screen.findByRole('button', { name: '09:30 May 01 2023' })
    expect(saveButton().disabled).toBe(false)
    await userEvent.click(saveButton())
    await waitFor(() => expect(saveButton().disabled).toBe(true))
    expect(await times('a')).toEqual(['2023-05-01T09:30:00.000', '01/05/2023 9.30'])
    expect(await times('b')).toEqual(['2023-05-01T09:30:00.000'])
  })
})
