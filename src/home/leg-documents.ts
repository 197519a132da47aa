/**
 * The job view maps of the legs the job list draws. The published list holds the legs without
 * their documents; the list asks here for the legs of the cards on and near the screen, and they
 * are read (one statement for all the legs asked for at once) and decoded then. A map read before
 * the latest list was published stays shown until its fresh read answers, so a card does not
 * blink when the list is republished after a save.
 */
import type { Job, JobViewMap } from '../db/job-model'
import { debugLog } from '../utils/log'
import { listViewMap } from './job-list-logic'

/** A leg's view map, or the error that kept its document from decoding (the card shows it cannot be shown). */
export type LegDocument = JobViewMap | Error

interface Entry {
  /** The row read; decoded only when a card first needs it, so a batch read ahead costs no frame. */
  job: Job | undefined
  document: LegDocument | undefined
  /** The list (see `renew`) the document was read for. */
  generation: number
}

/** How long a failed read waits before the legs it asked for are read again. */
export const RETRY_MS = 1000

export class LegDocuments {
  private readonly entries = new Map<string, Entry>()
  private readonly listeners = new Set<() => void>()
  /** Ids asked for and not yet read for the latest list. */
  private readonly wanted = new Set<string>()
  /** Ids asked for ahead of need: read once no read of needed ones waits. */
  private readonly ahead = new Set<string>()
  /** Ids whose read for the latest list is under way. */
  private readonly reading = new Set<string>()
  private generation = 0
  private scheduled = false
  private closed = false
  private retry: ReturnType<typeof setTimeout> | null = null
  private snapshots = new WeakMap<object, { version: number; documents: readonly (LegDocument | undefined)[] }>()
  /** Grows with every change a reader can see. */
  version = 0

  /** `load` reads the working jobs among some exact ids. */
  constructor(private readonly load: (ids: string[]) => Promise<Job[]>) {}

  /**
   * A new list of these legs was published: every kept map may be out of date and is read again
   * when asked for; the maps of legs no longer listed are let go.
   */
  renew(ids: Iterable<string>): void {
    this.generation++
    this.reading.clear()
    this.wanted.clear()
    this.ahead.clear()
    const listed = new Set(ids)
    for (const id of [...this.entries.keys()]) if (!listed.has(id)) this.entries.delete(id)
  }

  /**
   * Asks for the legs' maps; those not read for the latest list are read together, in a moment.
   * Legs asked for `ahead` of need are read after those needed now.
   */
  want(ids: Iterable<string>, { ahead = false }: { ahead?: boolean } = {}): void {
    for (const id of ids) {
      if (this.entries.get(id)?.generation === this.generation || this.reading.has(id)) continue
      if (ahead) {
        if (!this.wanted.has(id)) this.ahead.add(id)
      } else {
        this.ahead.delete(id)
        this.wanted.add(id)
      }
    }
    this.schedule()
  }

  private schedule(): void {
    if (this.scheduled || this.closed) return
    if (this.wanted.size === 0 && this.ahead.size === 0) return
    this.scheduled = true
    queueMicrotask(() => this.read())
  }

  /** Stands for the latest list: what is read now is read for it (see `seed`). */
  get listGeneration(): number {
    return this.generation
  }

  /**
   * Rows read elsewhere while `generation` was the latest list (the first cards' jobs, read
   * before any list was published): kept as read for that list, unless a leg has a row already.
   */
  seed(jobs: readonly Job[], generation: number): void {
    if (this.closed) return
    for (const job of jobs) {
      if (!this.entries.has(job.id)) this.entries.set(job.id, { job, document: undefined, generation })
    }
    this.version++
    for (const listener of [...this.listeners]) listener()
  }

  /** Whether the leg was read, or is being read, for the latest list. */
  isCurrent(id: string): boolean {
    return this.entries.get(id)?.generation === this.generation || this.reading.has(id) || this.wanted.has(id) || this.ahead.has(id)
  }

  /** The leg's map, maybe read for an earlier list; undefined while it was never read. */
  get(id: string): LegDocument | undefined {
    const entry = this.entries.get(id)
    if (entry === undefined) return undefined
    if (entry.document === undefined && entry.job !== undefined) {
      entry.document = decode(entry.job)
      entry.job = undefined
    }
    return entry.document
  }

  /**
   * The documents of these legs, as one list that stays the same object while none of them
   * changed (for `useSyncExternalStore`; `key` is any object standing for the same legs).
   */
  documentsOf(key: object, ids: readonly string[]): readonly (LegDocument | undefined)[] {
    const kept = this.snapshots.get(key)
    if (kept?.version === this.version) return kept.documents
    const documents = ids.map((id) => this.get(id))
    if (kept !== undefined && kept.documents.length === documents.length && kept.documents.every((document, index) => document === documents[index])) {
      kept.version = this.version
      return kept.documents
    }
    this.snapshots.set(key, { version: this.version, documents })
    return documents
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Stops reading: answers that come in afterwards are dropped. */
  close(): void {
    this.closed = true
    if (this.retry !== null) clearTimeout(this.retry)
    this.listeners.clear()
  }

  private read(): void {
    this.scheduled = false
    if (this.closed) return
    const source = this.wanted.size > 0 ? this.wanted : this.ahead
    if (source.size === 0) return
    const ids = [...source]
    source.clear()
    // The needed ones first; those ahead in the next moment, as a read of their own.
    if (this.ahead.size > 0) this.schedule()
    const generation = this.generation
    for (const id of ids) this.reading.add(id)
    this.load(ids).then(
      (jobs) => this.store(ids, jobs, generation),
      (error: unknown) => {
        debugLog('Job list: reading the legs on screen failed', error)
        if (this.closed) return
        for (const id of ids) this.reading.delete(id)
        if (this.retry === null) {
          this.retry = setTimeout(() => {
            this.retry = null
            this.want(ids)
          }, RETRY_MS)
        }
      },
    )
  }

  private store(ids: readonly string[], jobs: readonly Job[], generation: number): void {
    if (this.closed) return
    const found = new Map(jobs.map((job) => [job.id, job]))
    for (const id of ids) {
      if (generation === this.generation) this.reading.delete(id)
      const kept = this.entries.get(id)
      // A read for a later list answered first.
      if (kept !== undefined && kept.generation > generation) continue
      const job = found.get(id)
      // A leg that stopped working since the list was published keeps what it showed until the
      // next list, which no longer holds it.
      if (job === undefined) this.entries.set(id, { job: kept?.job, document: kept?.document, generation })
      else this.entries.set(id, { job, document: undefined, generation })
    }
    this.version++
    for (const listener of [...this.listeners]) listener()
  }
}

function decode(job: Job): LegDocument {
  try {
    return listViewMap(job)
  } catch (error) {
    debugLog('Job list: unreadable job document', job.id, error)
    return error instanceof Error ? error : new Error(String(error))
  }
}
