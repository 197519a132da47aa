/**
 * The SQLite driver for module tests: the same engine as the app (the package's Node build), each
 * database in memory. A "file" lives in the driver as an image: closing a connection keeps its
 * image under its name, and opening that name again starts from it, so a test can reopen a
 * database or hand the driver an image made elsewhere (for example an old schema version).
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { loadEngine, nextTask, runInParts, runStaged, SqliteEngine } from './engine'
import { movableInput, stagerNamed } from './stagers'
import type {
  PartOptions,
  SqlRow,
  SqliteConnection,
  SqliteDriver,
  SqlStatement,
  SqlValue,
  StagedGroup,
  Staging,
  StagerInput,
  StatementResult,
  StoragePersistence,
} from './types'

const ENGINE_KEY = Symbol.for('tracking-app.sqlite-wasm')

/** The engine module, loaded once per test process (WebAssembly compilation is the slow part). */
export function loadSqliteModule(): Promise<Sqlite3Static> {
  const holder = globalThis as { [ENGINE_KEY]?: Promise<Sqlite3Static> }
  holder[ENGINE_KEY] ??= loadEngine(sqlite3InitModule, () => undefined)
  return holder[ENGINE_KEY]
}

export class MemorySqliteDriver implements SqliteDriver {
  /** Database images by file name: seeded by a test, or left by a closed connection. */
  readonly files = new Map<string, Uint8Array>()
  /** How many times a file was really opened (not counting opens that joined an open one). */
  openCount = 0
  persistence: StoragePersistence = 'granted'
  /** What `supported()` answers: a test sets false to be a browser that cannot hold the files. */
  storageSupported = true
  /** How many times `supported()` was asked. */
  supportQueries = 0
  private readonly connections = new Map<string, Promise<MemoryConnection>>()
  private openFailure: Error | null = null

  /** Makes the next real open fail with that error. */
  failNextOpen(error: Error = new Error('unable to open database file')): void {
    this.openFailure = error
  }

  open(name: string): Promise<SqliteConnection> {
    let connection = this.connections.get(name)
    if (connection === undefined) {
      const opening: Promise<MemoryConnection> = this.openFile(name, (image) => {
        this.files.set(name, image)
        if (this.connections.get(name) === opening) this.connections.delete(name)
      })
      connection = opening
      this.connections.set(name, opening)
      opening.catch(() => {
        if (this.connections.get(name) === opening) this.connections.delete(name)
      })
    }
    return connection
  }

  async supported(): Promise<boolean> {
    this.supportQueries++
    return this.storageSupported
  }

  async storagePersistence(): Promise<StoragePersistence> {
    return this.persistence
  }

  /** The current image of a file: from its open connection, else as last closed or seeded. */
  async image(name: string): Promise<Uint8Array | null> {
    const open = this.connections.get(name)
    if (open !== undefined) {
      const connection = await open.catch(() => null)
      if (connection !== null && !connection.closed) return connection.exportImage()
    }
    return this.files.get(name) ?? null
  }

  /** Closes every open connection (their images are kept). */
  async closeAll(): Promise<void> {
    const open = [...this.connections.values()]
    await Promise.all(open.map(async (pending) => (await pending.catch(() => null))?.close()))
  }

  private async openFile(name: string, onClose: (image: Uint8Array) => void): Promise<MemoryConnection> {
    const sqlite3 = await loadSqliteModule()
    if (this.openFailure !== null) {
      const failure = this.openFailure
      this.openFailure = null
      throw failure
    }
    this.openCount++
    const db = new sqlite3.oo1.DB(':memory:', 'c')
    const image = this.files.get(name)
    if (image !== undefined) {
      try {
        const pointer = sqlite3.wasm.allocFromTypedArray(image)
        const capi = sqlite3.capi
        db.checkRc(
          capi.sqlite3_deserialize(
            db.pointer!,
            'main',
            pointer,
            image.byteLength,
            image.byteLength,
            capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
          ),
        )
      } catch (error) {
        db.close()
        throw error
      }
    }
    return new MemoryConnection(sqlite3, new SqliteEngine(sqlite3, db), onClose)
  }
}

class MemoryConnection implements SqliteConnection {
  closed = false

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly engine: SqliteEngine,
    private readonly onClose: (image: Uint8Array) => void,
  ) {}

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    this.live().execute(sql, args)
  }

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.live().query(sql, args)
  }

  async insert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.live().insert(sql, args)
  }

  async update(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.live().update(sql, args)
  }

  async batch(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    return this.live().batch(statements)
  }

  async batchGroups(groups: readonly (readonly SqlStatement[])[]): Promise<StatementResult[][]> {
    return this.live().batchGroups(groups)
  }

  async runInParts(groups: readonly StagedGroup[], options: PartOptions): Promise<StatementResult[][]> {
    return runInParts(groups.length, async (from) => this.live().runPart(groups, from, options), nextTask)
  }

  /** As the Worker does: the input's buffer is moved (the caller's view is empty afterwards), the stager runs here in steps. */
  async runStaged(stager: string, input: StagerInput, options: Omit<PartOptions, 'inPlaceWhen'>): Promise<Staging['summary']> {
    const movable = movableInput(input)
    const moved = structuredClone(movable.input, { transfer: [movable.transfer] })
    const turn = async <T>(work: () => T) => work()
    return runStaged(stagerNamed(stager), moved, options, turn, nextTask, (groups, from, partOptions) => this.live().runPart(groups, from, partOptions))
  }

  async close(): Promise<void> {
    if (this.closed) return
    const image = this.exportImage()
    this.closed = true
    this.engine.close()
    this.onClose(image)
  }

  exportImage(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.engine.db.pointer!)
  }

  private live(): SqliteEngine {
    if (this.closed) throw new Error('The database connection is closed')
    return this.engine
  }
}
