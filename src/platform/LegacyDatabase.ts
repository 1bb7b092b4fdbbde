import { Capacitor } from '@capacitor/core'
import type { SqlJsStatic } from 'sql.js'
import { CapacitorDatabaseFiles } from './CapacitorDatabaseFiles'
import { serviceKey } from '../inject'

/** One column value as SQLite stores it. */
export type SqlValue = number | string | Uint8Array | null

/** An open legacy database. Nothing is ever written to it. */
export interface LegacyDatabaseConnection {
  /** Every row and every column of `table`, rows in the table's natural order, columns in table order. */
  queryAll(table: string): Promise<SqlValue[][]>
  close(): Promise<void>
}

/**
 * The on-device SQLite database of the app's earlier version, read once and deleted. Paths
 * are the platform's own: join `getDatabasesPath()` and a file name with `joinDatabasePath`.
 */
export interface LegacyDatabase {
  /** The platform's default directory for databases. */
  getDatabasesPath(): Promise<string>
  databaseExists(path: string): Promise<boolean>
  /** Opens an existing file as it is: no schema version, no creation or upgrade steps. */
  openDatabase(path: string): Promise<LegacyDatabaseConnection>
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

/** The table name as an SQL identifier, so no name can change what the statement does. */
function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

/**
 * The legacy database on sql.js (SQLite compiled to WebAssembly): the file is read into memory
 * and opened there, so the same code runs in a browser, in the phone shell and in Node. sql.js
 * and its WebAssembly module are loaded only when a file is actually opened.
 */
export class SqlJsLegacyDatabase implements LegacyDatabase {
  private _sqlJs: Promise<SqlJsStatic> | undefined

  /**
   * @param _files where the database files live
   * @param _loadSqlJs loads the SQLite engine; called at the first `openDatabase`
   */
  constructor(
    private readonly _files: DatabaseFiles,
    private readonly _loadSqlJs: () => Promise<SqlJsStatic>,
  ) {}

  getDatabasesPath(): Promise<string> {
    return this._files.databasesDirectory()
  }

  databaseExists(path: string): Promise<boolean> {
    return this._files.exists(path)
  }

  async openDatabase(path: string): Promise<LegacyDatabaseConnection> {
    const bytes = await this._files.read(path)
    this._sqlJs ??= this._loadSqlJs()
    const { Database } = await this._sqlJs
    const db = new Database(bytes)
    let open = true
    return {
      queryAll(table: string): Promise<SqlValue[][]> {
        if (!open) return Promise.reject(new Error('The database is closed'))
        return new Promise((resolve) => {
          const statement = db.prepare(`SELECT * FROM ${quoteIdentifier(table)}`)
          try {
            const rows: SqlValue[][] = []
            while (statement.step()) rows.push(statement.get())
            resolve(rows)
          } finally {
            statement.free()
          }
        })
      },
      close(): Promise<void> {
        if (open) {
          open = false
          db.close()
        }
        return Promise.resolve()
      },
    }
  }

  async deleteDatabase(path: string): Promise<void> {
    await this._files.remove(path)
    for (const suffix of COMPANION_SUFFIXES) await this._files.remove(path + suffix)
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

/** sql.js for the browser, with its WebAssembly module served as a build asset. */
export async function loadBrowserSqlJs(): Promise<SqlJsStatic> {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm.wasm?url'),
  ])
  return initSqlJs({ locateFile: () => wasmUrl })
}

/**
 * The legacy database of this platform: in the phone shells where the earlier native app kept
 * it, in a browser in the origin-private file system ("databases/Roadquill").
 */
export function createLegacyDatabase(): LegacyDatabase {
  const platform = Capacitor.getPlatform()
  const files =
    Capacitor.isNativePlatform() && (platform === 'android' || platform === 'ios')
      ? new CapacitorDatabaseFiles(platform)
      : new OriginPrivateDatabaseFiles()
  return new SqlJsLegacyDatabase(files, loadBrowserSqlJs)
}
