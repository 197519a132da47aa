/*
 * Checks how `LegDocuments` batches, orders, repeats and drops its reads, against jobs stored in
 * the test database. `heldReads` stands in for the loader and keeps each read open, so a test
 * decides when and in which order reads answer or fail. A test calls `renew` to publish a list,
 * then `want`, then lets the queued read start before it touches `pending`. What a card would show
 * is then read back through `stop` or `get`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DBProvider } from '../db/db-provider'
import { Job } from '../db/job-model'
import { textOf } from '../utils/json'
import { jobDocument, storeEvent, storeJobs } from './job-screens-fixtures'
import { LegDocuments, RETRY_MS } from './leg-documents'

/** The real read, each answer held until released, so tests choose the order answers come in. */
function heldReads() {
  // One entry per call of `load`, in call order, so `pending[1]` is the second read started.
  const pending: { ids: string[]; release: () => void; fail: (error: Error) => void }[] = []
  const load = (ids: string[]) =>
    new Promise<Job[]>((resolve, reject) => {
      // The query runs at `release`, not when the read was asked for, so it sees what is stored by
      // then.
      pending.push({ ids, release: () => void DBProvider.db.getWorkingJobsByIds(ids).then(resolve, reject), fail: reject })
    })
  return { load, pending }
}

/**
 * Reads start in a microtask and answer through the database; a short real delay lets both finish.
 * It would hang under a faked `setTimeout`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))
/**
 * Tells three states apart: undefined for a leg never read, the error for one that does not
 * decode, and otherwise the arrival time, with 'none' for a leg read without one.
 */
const stop = (documents: LegDocuments, id: string) => {
  const document = documents.get(id)
  return document === undefined || document instanceof Error ? document : textOf(document.pickupArrivalTime) || 'none'
}

afterEach(() => {
  vi.useRealTimers()
})

describe('LegDocuments', () => {
  it('reads the legs asked for in one moment together, the needed ones before those ahead, each once', async () => {
    await storeJobs(jobDocument('A'), jobDocument('B'), jobDocument('C'))
    const { load, pending } = heldReads()
    const documents = new LegDocuments(load)
    documents.renew(['A', 'B', 'C'])
    documents.want(['A'])
    documents.want(['B'])
    // B is already wanted now, so only C is left for the read ahead.
    documents.want(['B', 'C'], { ahead: true })
    await settle()
    expect(pending.map((read) => read.ids)).toEqual([['A', 'B'], ['C']])
    // All three are still being read, so asking again must start no third read.
    documents.want(['A', 'B', 'C'])
    await settle()
    expect(pending).toHaveLength(2)
    for (const read of pending) read.release()
    await settle()
    expect(['A', 'B', 'C'].map((id) => stop(documents, id))).toEqual(['none', 'none', 'none'])
  })

  it('after a new list keeps showing what it read until the fresh read answers, and an older answer never overwrites a newer one', async () => {
    await storeJobs(jobDocument('A'))
    const { load, pending } = heldReads()
    const documents = new LegDocuments(load)
    const changed = vi.fn()
    documents.subscribe(changed)
    documents.renew(['A'])
    documents.want(['A'])
    await settle()
    // A read for the first list is still out when the leg changes and the list is published again.
    await storeEvent('A', 'pickupArrival', '2026-12-21T08:00:00')
    // Renewing forgets the reads under way, so A is asked for again although its first read has
    // not answered.
    documents.renew(['A'])
    documents.want(['A'])
    await settle()
    expect(pending).toHaveLength(2)
    pending[1].release()
    await settle()
    expect(stop(documents, 'A')).toBe('2026-12-21T08:00:00')
    // This answer belongs to list 1 while the entry is already from list 2, so it must be dropped.
    pending[0].release()
    await settle()
    expect(stop(documents, 'A')).toBe('2026-12-21T08:00:00')
    expect(changed).toHaveBeenCalled()
  })

  it('reads again after a failed read, and keeps a leg that stopped working until the list drops it', async () => {
    // Only `setTimeout` is faked, so the retry delay can be skipped while promises and microtasks
    // run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await storeJobs(jobDocument('A'))
    const { load, pending } = heldReads()
    const documents = new LegDocuments(load)
    documents.renew(['A'])
    documents.want(['A'])
    await vi.advanceTimersByTimeAsync(0)
    pending[0].fail(new Error('disk I/O error'))
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    expect(pending).toHaveLength(2)
    pending[1].release()
    await vi.waitFor(() => expect(stop(documents, 'A')).toBe('none'))

    await storeEvent('A', 'complete')
    documents.renew(['A'])
    documents.want(['A'])
    await vi.advanceTimersByTimeAsync(0)
    // The completed leg is missing from this answer, so the entry keeps its earlier map.
    pending[2].release()
    await vi.waitFor(() => expect(pending).toHaveLength(3))
    await vi.advanceTimersByTimeAsync(20)
    expect(stop(documents, 'A')).toBe('none')
    documents.renew([])
    expect(documents.get('A')).toBeUndefined()
  })

  it('gives the error for a document that does not decode', async () => {
    const { load, pending } = heldReads()
    // Stored directly because `storeJobs` takes objects only: '[1]' is valid JSON but an array.
    await DBProvider.db.addJob(new Job({ id: 'bad', data: '[1]', version: 1, runsheetSequence: 1 }))
    const documents = new LegDocuments(load)
    documents.renew(['bad'])
    documents.want(['bad'])
    await settle()
    pending[0].release()
    await settle()
    expect(documents.get('bad')).toBeInstanceOf(Error)
  })
})
