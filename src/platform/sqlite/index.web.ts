/**
 * The SQLite driver of the web app: the engine runs in a dedicated Worker (started by the app's
 * own entry, which runs `startSqliteWorker` with the app's stagers) with the file in the Origin
 * Private File System. One Worker per open file; requests go as messages and are answered in
 * order (`protocol.ts`).
 */
import { debugLog, isDebugLogEnabled, logWarning, onDebugLogChange } from '../../utils/log'
import { trackSave } from '../../utils/saves-under-way'
import type { WorkerMessage, WorkerRequest, WorkerResponse } from './protocol'
import { movableInput } from './stagers'
import type { StorageProbeAnswer } from './storage-probe'
import {
  SqliteError,
  StagingError,
  type SqlRow,
  type SqliteConnection,
  type SqliteDriver,
  type PartOptions,
  type SqlStatement,
  type SqlValue,
  type StagedGroup,
  type Staging,
  type StagerInput,
  type StatementResult,
  type StoragePersistence,
} from './types'

/** Requests without their id: the channel numbers them. */
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never

export class WorkerSqliteDriver implements SqliteDriver {
  private readonly connections = new Map<string, Promise<SqliteConnection>>()
  private persistence: Promise<StoragePersistence> | null = null
  private support: Promise<boolean> | null = null

  /**
   * `createWorker` starts a Worker running `startSqliteWorker` (see `sqlite-worker.ts`);
   * `createProbeWorker` one running the storage probe (`storage-probe-worker.ts`).
   */
  constructor(
    private readonly createWorker: () => Worker,
    private readonly createProbeWorker: () => Worker,
  ) {}

  supported(): Promise<boolean> {
    this.support ??= probeInWorker(this.createProbeWorker).then((answer) => {
      if (!answer.supported) logWarning(`The database cannot be kept in this browser: ${answer.reason}`)
      return answer.supported
    })
    return this.support
  }

  open(name: string): Promise<SqliteConnection> {
    let connection = this.connections.get(name)
    if (connection === undefined) {
      const opening: Promise<SqliteConnection> = this.openFile(name, () => this.forget(name, opening))
      connection = opening
      this.connections.set(name, opening)
      opening.catch(() => this.forget(name, opening))
    }
    return connection
  }

  storagePersistence(): Promise<StoragePersistence> {
    this.persistence ??= requestPersistentStorage()
    return this.persistence
  }

  private async openFile(name: string, onClose: () => void): Promise<SqliteConnection> {
    // Asked at the first open, without waiting: a browser may take its time to answer (or ask the user).
    void this.storagePersistence()
    const channel = new WorkerChannel(this.createWorker())
    try {
      await channel.call({ op: 'open', file: name })
    } catch (error) {
      channel.terminate()
      throw error
    }
    return new WorkerConnection(channel, onClose)
  }

  private forget(name: string, connection: Promise<SqliteConnection>): void {
    if (this.connections.get(name) === connection) this.connections.delete(name)
  }
}

/** Starts the probe's Worker and waits for its one answer; a Worker that cannot start or run answers no. */
function probeInWorker(createProbeWorker: () => Worker): Promise<StorageProbeAnswer> {
  return new Promise((resolve) => {
    let worker: Worker
    try {
      worker = createProbeWorker()
    } catch (error) {
      resolve({ supported: false, reason: `the storage probe could not start: ${String(error)}` })
      return
    }
    const answer = (value: StorageProbeAnswer) => {
      worker.terminate()
      resolve(value)
    }
    worker.onmessage = (message: MessageEvent<StorageProbeAnswer>) => answer(message.data)
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault()
      answer({ supported: false, reason: `the storage probe failed: ${event.message || 'its Worker could not start'}` })
    }
  })
}

/**
 * Asks the browser to keep the app's storage under storage pressure, so that the database is not
 * evicted, and logs the answer.
 */
async function requestPersistentStorage(): Promise<StoragePersistence> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage
  let answer: StoragePersistence
  if (storage === undefined || typeof storage.persist !== 'function') {
    answer = 'unsupported'
  } else {
    try {
      answer = (await storage.persisted()) || (await storage.persist()) ? 'granted' : 'denied'
    } catch {
      answer = 'unsupported'
    }
  }
  debugLog(`Persistent storage for the database: ${answer}`)
  return answer
}

class WorkerChannel {
  private nextId = 1
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()
  private broken: Error | null = null
  private readonly stopFollowingDebugLog: () => void

  constructor(private readonly worker: Worker) {
    // A Worker has no browser storage to read the debug level from: it gets it now and on each switch.
    this.send({ op: 'debugLog', on: isDebugLogEnabled() })
    this.stopFollowingDebugLog = onDebugLogChange((on) => this.send({ op: 'debugLog', on }))
    worker.onmessage = (message: MessageEvent<WorkerResponse>) => {
      const response = message.data
      const waiter = this.pending.get(response.id)
      if (waiter === undefined) return
      this.pending.delete(response.id)
      if (response.ok) waiter.resolve(response.value)
      else if (response.error.staging !== undefined) waiter.reject(new StagingError(response.error.message, response.error.staging))
      else waiter.reject(new SqliteError(response.error.message, response.error))
    }
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault()
      this.fail(new SqliteError(`The database worker failed: ${event.message || 'it could not start'}`))
    }
    worker.onmessageerror = () => this.fail(new SqliteError('The database worker sent a message that cannot be read'))
  }

  /** Sends a request; the buffers of `transfer` move to the Worker (they are empty here afterwards). */
  call(request: Request, transfer: Transferable[] = []): Promise<unknown> {
    if (this.broken !== null) return Promise.reject(this.broken)
    const id = this.nextId++
    const answer = new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.send({ ...request, id } as WorkerRequest, transfer)
    })
    // Everything but a plain read changes the file: a save under way until the Worker answers.
    return request.op === 'query' ? answer : trackSave(answer)
  }

  private send(message: WorkerMessage, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer)
  }

  terminate(): void {
    this.worker.terminate()
    this.fail(new SqliteError('The database connection is closed'))
  }

  private fail(error: Error): void {
    this.stopFollowingDebugLog()
    this.broken ??= error
    for (const waiter of this.pending.values()) waiter.reject(error)
    this.pending.clear()
  }
}

class WorkerConnection implements SqliteConnection {
  private closing: Promise<void> | null = null

  constructor(
    private readonly channel: WorkerChannel,
    private readonly onClose: () => void,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.channel.call({ op: 'execute', sql, args })
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.channel.call({ op: 'query', sql, args })) as SqlRow[]
  }

  async insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.channel.call({ op: 'insert', sql, args })) as number
  }

  async update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.channel.call({ op: 'update', sql, args })) as number
  }

  async batch(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    return (await this.batchGroups([statements]))[0]
  }

  async batchGroups(groups: readonly (readonly SqlStatement[])[]): Promise<StatementResult[][]> {
    return (await this.channel.call({ op: 'batch', groups })) as StatementResult[][]
  }

  async runInParts(groups: readonly StagedGroup[], options: PartOptions): Promise<StatementResult[][]> {
    return (await this.channel.call({ op: 'parts', groups, options })) as StatementResult[][]
  }

  async runStaged(stager: string, input: StagerInput, options: Omit<PartOptions, 'inPlaceWhen'>): Promise<Staging['summary']> {
    // The bytes move rather than being copied.
    const moved = movableInput(input)
    return (await this.channel.call({ op: 'staged', stager, input: moved.input, options }, [moved.transfer])) as Staging['summary']
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.onClose()
      try {
        await this.channel.call({ op: 'close' })
      } finally {
        this.channel.terminate()
      }
    })()
    return this.closing
  }
}
