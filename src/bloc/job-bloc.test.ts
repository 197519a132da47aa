/*
 * Runs JobBloc against the database behind DBProvider and checks what one reload sends out. Each
 * test attaches its subscriber and listener first, then awaits getWorkingJobs, then flushes,
 * because the channel keeps no list for those who come later. The second test expects an empty
 * list, so it needs a database that holds no working job when it starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { DBProvider } from '../db/db-provider'
import type { WorkingLeg } from '../db/working-leg'
import { eventRecord, jobRecord } from '../test/db-fixtures'
import { COMPLETE_TYPE } from '../utils/enum'
import { JobBloc } from './job-bloc'

/**
 * A zero timeout fires after the pending promise callbacks, so deliveries still on their way
 * arrive before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('JobBloc', () => {
  it('publishes the working jobs in run-sheet order to its subscribers and notifies its listeners', async () => {
    const db = DBProvider.db
    // Added in the order b, a, so only sorting by runsheetSequence can give a, b. The completed
    // job has sequence 0 and would come first if its event did not exclude it.
    await db.addJob(jobRecord('b', { runsheetSequence: 2 }))
    await db.addJob(jobRecord('a', { runsheetSequence: 1 }))
    await db.addJob(jobRecord('done', { runsheetSequence: 0 }))
    await db.addEvent(eventRecord('done', COMPLETE_TYPE, { synced: true }))
    const bloc = new JobBloc()
    const received: string[][] = []
    const listener = vi.fn()
    bloc.jobsWorkingStream.subscribe((jobs) => received.push(jobs.map((job) => job.id)))
    bloc.addListener(listener)
    await bloc.getWorkingJobs()
    await flush()
    expect(received).toEqual([['a', 'b']])
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('publishes an empty list when nothing is working, and replays nothing to a late subscriber', async () => {
    const bloc = new JobBloc()
    const listener = vi.fn()
    bloc.addListener(listener)
    const early: WorkingLeg[][] = []
    bloc.jobsWorkingStream.subscribe((jobs) => early.push(jobs))
    await bloc.getWorkingJobs()
    await flush()
    expect(early).toEqual([[]])
    expect(listener).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    bloc.jobsWorkingStream.subscribe(late)
    await flush()
    expect(late).not.toHaveBeenCalled()
  })

  it('publishes and notifies nothing when the query fails', async () => {
    const bloc = new JobBloc()
    const listener = vi.fn()
    const subscriber = vi.fn()
    bloc.addListener(listener)
    bloc.jobsWorkingStream.subscribe(subscriber)
    // A real failure of the query: its table is gone.
    await (await DBProvider.db.database).execute('DROP TABLE Job')
    // The rejection leaves getWorkingJobs before its publish and notify steps.
    await expect(bloc.getWorkingJobs()).rejects.toThrow(/no such table/)
    await flush()
    expect(listener).not.toHaveBeenCalled()
    expect(subscriber).not.toHaveBeenCalled()
  })
})
