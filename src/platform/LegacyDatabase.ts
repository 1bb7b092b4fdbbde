import { Capacitor } from '@capacitor/core'
import type { SqlJsStatic } from 'sql.js'
import { serviceKey } from '../inject'
import { CapacitorDatabaseFiles } from './CapacitorDatabaseFiles'
import {
  readFirstColumnWith,
  type LegacyReadReply,
  type LegacyReadRequest,
  type SqlValue,
} from './LegacyTableRead'

export type { SqlValue } from './LegacyTableRead'

/** How far a read of a legacy table may go. */
export interface ReadLimits {
  /** The most rows a table may hold; a table with more is not read. */
  readonly maxRows: number
  /** The longest a read may take, from the file's bytes to its values, in ms. */
  readonly timeoutMs: number
}

/** A read of a legacy table went past one of its limits; nothing of the table was taken. */
export class LegacyReadLimitError extends Error {
  constructor(readonly limit: 'rows' | 'time') {
    super(
      limit === 'rows' ? 'The legacy table holds too many rows' : 'Reading the legacy table took too long',
    )
    this.name = 'LegacyReadLimitError'
  }
}

/**
 * The on-device SQLite database of the app's earlier version, read and deleted. Paths are the
 * platform's own: join `getDatabasesPath()` and a file name with `joinDatabasePath`. Nothing is
 * ever written to the file.
 */
export interface LegacyDatabase {
  /** The platform's default directory for databases. */
  getDatabasesPath(): Promise<string>
  databaseExists(path: string): Promise<boolean>
  /**
   * The first column of every row of `table` (a table or a view), in the table's natural
   * order. The file is opened as it is (no schema version, no creation or upgrade steps) and
   * read away from the UI thread, so a file that makes SQLite work without end cannot freeze
   * the app. Fails with `LegacyReadLimitError` past `limits`.
   */
  readFirstColumn(path: string, table: string, limits: ReadLimits): Promise<SqlValue[]>
  /** Deletes the file and its journal companions; a missing file is not an error. */
  deleteDatabase(path: string): Promise<void>
}
export const LegacyDatabase = serviceKey<LegacyDatabase>('LegacyDatabase')

export function joinDatabasePath(directory: string, name: string): string {
  return directory === '' ? name : `${directory.replace(/\/+$/, '')}/${name}`
}

/** The bytes of database files, wherever the platform keeps them. */
export interface DatabaseFiles {
  databasesDirectory(): Promise<string>
  exists(path: string): Promise<boolean>
  read(path: string): Promise<Uint8Array>
  /** A missing file is not an error. */
  remove(path: string): Promise<void>
}

// SQLite's companion files of a database in rollback-journal or WAL mode.
const COMPANION_SUFFIXES = ['-journal', '-wal', '-shm']

/** Runs the read of a table's first column somewhere: a worker, or the calling thread. */
export interface LegacyTableReader {
  read(bytes: Uint8Array, table: string, limits: ReadLimits): Promise<SqlValue[]>
}

/** The part of a `Worker` the reader uses. */
export interface LegacyWorkerPort {
  postMessage(message: LegacyReadRequest, transfer: Transferable[]): void
  addEventListener(type: 'message', listener: (event: MessageEvent<LegacyReadReply>) => void): void
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void
  terminate(): void
}

/**
 * Reads on a worker of its own, made for the read and ended after it. Past the time limit the
 * worker is ended wherever it is, even inside SQLite, which nothing on the calling thread could
 * interrupt.
 */
export class WorkerTableReader implements LegacyTableReader {
  /**
   * @param _createWorker starts a worker running `legacyDatabaseWorker`
   * @param _setTimeout the timer of the time limit
   */
  constructor(
    private readonly _createWorker: () => LegacyWorkerPort,
    private readonly _setTimeout: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms),
    private readonly _clearTimeout: (handle: unknown) => void = (handle) =>
      clearTimeout(handle as ReturnType<typeof setTimeout>),
  ) {}

  read(bytes: Uint8Array, table: string, limits: ReadLimits): Promise<SqlValue[]> {
    return new Promise((resolve, reject) => {
      const worker = this._createWorker()
      let done = false
      const finish = (settle: () => void): void => {
        if (done) return
        done = true
        this._clearTimeout(timer)
        worker.terminate()
        settle()
      }
      const timer = this._setTimeout(
        () => finish(() => reject(new LegacyReadLimitError('time'))),
        limits.timeoutMs,
      )
      worker.addEventListener('message', (event: MessageEvent<LegacyReadReply>) => {
        const reply = event.data
        finish(() => {
          if (!reply.ok) reject(Object.assign(new Error(reply.message), { name: reply.name }))
          else if (reply.result.overLimit) reject(new LegacyReadLimitError('rows'))
          else resolve(reply.result.values)
        })
      })
      const failed = (): void => finish(() => reject(new Error('The legacy database worker failed')))
      worker.addEventListener('error', failed)
      worker.addEventListener('messageerror', failed)
      worker.postMessage({ bytes, table, maxRows: limits.maxRows }, [bytes.buffer])
    })
  }
}

/**
 * Reads on the calling thread, holding to the row limit only: nothing can stop SQLite midway
 * here. For Node, where the tests run; the app reads on a worker.
 */
export class InThreadTableReader implements LegacyTableReader {
  private _sqlJs: Promise<SqlJsStatic> | undefined

  /** @param _loadSqlJs loads the SQLite engine; called at the first read */
  constructor(private readonly _loadSqlJs: () => Promise<SqlJsStatic>) {}

  async read(bytes: Uint8Array, table: string, limits: ReadLimits): Promise<SqlValue[]> {
    this._sqlJs ??= this._loadSqlJs()
    const result = readFirstColumnWith(await this._sqlJs, bytes, table, limits.maxRows)
    if (result.overLimit) throw new LegacyReadLimitError('rows')
    return result.values
  }
}

/**
 * The legacy database on sql.js (SQLite compiled to WebAssembly): the file is read into memory
 * and opened there, so the same code runs in a browser, in the phone shell and in Node.
 */
export class SqlJsLegacyDatabase implements LegacyDatabase {
  /**
   * @param _files where the database files live
   * @param _reader where the SQLite work runs
   */
  constructor(
    private readonly _files: DatabaseFiles,
    private readonly _reader: LegacyTableReader,
  ) {}

  getDatabasesPath(): Promise<string> {
    return this._files.databasesDirectory()
  }

  databaseExists(path: string): Promise<boolean> {
    return this._files.exists(path)
  }

  async readFirstColumn(path: string, table: string, limits: ReadLimits): Promise<SqlValue[]> {
    const bytes = await this._files.read(path)
    return this._reader.read(bytes, table, limits)
  }

  async deleteDatabase(path: string): Promise<void> {
    await this._files.remove(path)
    for (const suffix of COMPANION_SUFFIXES) await this._files.remove(path + suffix)
  }
}

/** A reader for a platform without workers: it reads nothing, rather than risk the UI thread. */
class NoWorkerTableReader implements LegacyTableReader {
  read(): Promise<SqlValue[]> {
    return Promise.reject(new Error('No worker to read the legacy database on'))
  }
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  )
}

/**
 * Database files in the origin-private file system of the browser, under "databases". Where
 * the browser has no such file system (older browsers, insecure pages) no file exists.
 */
export class OriginPrivateDatabaseFiles implements DatabaseFiles {
  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> | undefined = originPrivateRoot,
  ) {}

  databasesDirectory(): Promise<string> {
    return Promise.resolve('databases')
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._file(path)
      return true
    } catch (error) {
      if (isNotFound(error) || error instanceof NoFileSystemError) return false
      throw error
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const handle = await this._file(path)
    return new Uint8Array(await (await handle.getFile()).arrayBuffer())
  }

  async remove(path: string): Promise<void> {
    const { directory, name } = splitPath(path)
    try {
      const parent = await this._directory(directory)
      await parent.removeEntry(name)
    } catch (error) {
      if (isNotFound(error) || error instanceof NoFileSystemError) return
      throw error
    }
  }

  private async _file(path: string): Promise<FileSystemFileHandle> {
    const { directory, name } = splitPath(path)
    return (await this._directory(directory)).getFileHandle(name)
  }

  private async _directory(segments: string[]): Promise<FileSystemDirectoryHandle> {
    const root = this._root()
    if (!root) throw new NoFileSystemError()
    let directory = await root
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment)
    return directory
  }
}

class NoFileSystemError extends Error {
  constructor() {
    super('This browser has no origin-private file system')
  }
}

function originPrivateRoot(): Promise<FileSystemDirectoryHandle> | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function')
    return undefined
  return navigator.storage.getDirectory()
}

/** Splits "a/b/name"; only plain names are allowed as segments, so a path cannot leave its root. */
function splitPath(path: string): { directory: string[]; name: string } {
  const segments = path.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..'))
    throw new Error(`Not a database path: ${path}`)
  return { directory: segments.slice(0, -1), name: segments[segments.length - 1] }
}

/**
 * The legacy database of this platform: in the phone shells where the earlier native app kept
 * it, in a browser in the origin-private file system ("databases/Roadquill"); read on a worker.
 */
export function createLegacyDatabase(): LegacyDatabase {
  const platform = Capacitor.getPlatform()
  const files =
    Capacitor.isNativePlatform() && (platform === 'android' || platform === 'ios')
      ? new CapacitorDatabaseFiles(platform)
      : new OriginPrivateDatabaseFiles()
  const reader =
    typeof Worker === 'function'
      ? new WorkerTableReader(
          () =>
            new Worker(new URL('./legacyDatabaseWorker.ts', import.meta.url), {
              type: 'module',
              name: 'legacy-database',
            }),
        )
      : new NoWorkerTableReader()
  return new SqlJsLegacyDatabase(files, reader)
}
