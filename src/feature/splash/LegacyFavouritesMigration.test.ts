// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { IDBFactory } from 'fake-indexeddb'
import { EMPTY } from 'rxjs'
import initSqlJs from 'sql.js'
import { IndexedDbDocumentStore } from '../../platform/DocumentStore'
import {
  InThreadTableReader,
  LegacyReadLimitError,
  SqlJsLegacyDatabase,
  type DatabaseFiles,
} from '../../platform/LegacyDatabase'
import { AppFavouritesRepository } from '../../repository/favourites/AppFavouritesRepository'
import type { FavouritesRepository } from '../../repository/favourites/FavouritesRepository'
import { AppUserRepository } from '../../repository/user/AppUserRepository'
import { sqliteFile } from '../../test/sqliteFile'
import { Log, type LogLine } from '../../util/Log'
import { LEGACY_READ_LIMITS, migrateLegacyFavourites } from './LegacyFavouritesMigration'

/** Database files in a throwaway directory of the real file system. */
class NodeDatabaseFiles implements DatabaseFiles {
  /**
   * The directory doubles as the databases directory, so the path the migration joins together
   * leads to a real file that the tests can write and look for.
   */
  constructor(private readonly _directory: string) {}
  async databasesDirectory(): Promise<string> {
    return this._directory
  }
  async exists(path: string): Promise<boolean> {
    return existsSync(path)
  }
  async read(path: string): Promise<Uint8Array> {
    // The copy turns Node's Buffer into a plain Uint8Array with its own memory.
    return new Uint8Array(readFileSync(path))
  }
  async remove(path: string): Promise<void> {
    // unlinkSync throws for a missing file; the check makes removing one that is already gone do
    // nothing.
    if (existsSync(path)) unlinkSync(path)
  }
}

/** A favourites store that records each batch it is given, and can be made to fail them. */
function fakeFavourites(fail = false): FavouritesRepository & { added: string[]; batches: number } {
  // The methods write through this name and not through `this`, so they also work when detached,
  // and a test sees the counts change on the object it was given.
  const fake = {
    added: [] as string[],
    batches: 0,
    favourites: EMPTY,
    toggleFavourite: () => Promise.resolve(),
    setFavourite: () => Promise.resolve(),
    addFavouriteById: async (id: string) => void fake.added.push(id),
    addFavouritesById: async (ids: readonly string[]) => {
      // Counted before the possible failure: `batches` tells how often the store was asked,
      // `added` what it accepted.
      fake.batches++
      if (fail) throw new Error('quota exceeded')
      fake.added.push(...ids)
    },
  }
  return fake
}

let dir: string
let file: string
const reports: LogLine[] = []

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'legacy-db-'))
  // Has to match LEGACY_DATABASE_NAME, or the migration would find no file and end early.
  file = join(dir, 'Roadquill')
  // Emptied in place, because the sinks push into this one array.
  reports.length = 0
  Log.plant({ levels: ['E'], log: (line) => reports.push(line) })
})

afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
  Log.uprootAll()
})

/** Writes the legacy file: `schema` creates "favourites", then the rows go in. */
async function makeLegacyFile(rows: Row[], schema = 'CREATE TABLE favourites (id TEXT, name TEXT)') {
  // One placeholder per column: ['12', 'Harbour Bridge'] becomes "VALUES (?, ?)". Binding the
  // values keeps their types, so a number in a row reaches SQLite as a number.
  const insert = (row: Row): [string, Row] => [
    `INSERT INTO favourites VALUES (${row.map(() => '?').join(', ')})`,
    row,
  ]
  writeFileSync(file, await sqliteFile([[schema], ...rows.map(insert)]))
}

type Row = (string | number | null)[]

/**
 * Builds a new database layer over the same directory on each call, which is how a test plays the
 * next start of the app: only the file carries over.
 */
function legacyDatabase(): SqlJsLegacyDatabase {
  return new SqlJsLegacyDatabase(new NodeDatabaseFiles(dir), new InThreadTableReader(() => initSqlJs()))
}

describe('migrateLegacyFavourites', () => {
  it('adds every favourite of the legacy file in one batch, deletes the file, and does nothing at the next start', async () => {
    await makeLegacyFile([
      ['12', 'Harbour Bridge'],
      ['57', 'Motorway north'],
    ])
    const favourites = fakeFavourites()
    await migrateLegacyFavourites(legacyDatabase(), () => favourites)
    expect(favourites.added).toEqual(['12', '57'])
    expect(favourites.batches).toBe(1)
    expect(existsSync(file)).toBe(false)

    // The migration asks for the store only after it has found a file. A factory that is never
    // called therefore shows that the second run ended at the existence check.
    const nextStart = vi.fn(fakeFavourites)
    await migrateLegacyFavourites(legacyDatabase(), nextStart)
    expect(nextStart).not.toHaveBeenCalled()
  })

  it('deletes a file whose table is empty without adding anything', async () => {
    await makeLegacyFile([])
    const favourites = fakeFavourites()
    await migrateLegacyFavourites(legacyDatabase(), () => favourites)
    expect(favourites.added).toEqual([])
    expect(existsSync(file)).toBe(false)
  })

  it('keeps the file when the favourites cannot be stored, and moves them at the next start', async () => {
    await makeLegacyFile([['12'], ['57']], 'CREATE TABLE favourites (id TEXT)')
    // The rejected batch leaves the migration before it gets to deleteDatabase, so the rows are
    // still there for the second run below.
    await expect(migrateLegacyFavourites(legacyDatabase(), () => fakeFavourites(true))).rejects.toThrow(
      'quota exceeded',
    )
    expect(existsSync(file)).toBe(true)

    const favourites = fakeFavourites()
    await migrateLegacyFavourites(legacyDatabase(), () => favourites)
    expect(favourites.added).toEqual(['12', '57'])
    expect(existsSync(file)).toBe(false)
  })

  it('skips and reports the ids no favourite can be stored under, and they do not keep the file', async () => {
    // Of five rows, "a/b" and ".." are set aside as unstorable, and the repeated "12" collapses in
    // the set. That leaves 12 and 57, in the order first seen.
    await makeLegacyFile([['12'], ['a/b'], ['..'], ['57'], ['12']], 'CREATE TABLE favourites (id TEXT)')
    const favourites = fakeFavourites()
    await migrateLegacyFavourites(legacyDatabase(), () => favourites)
    expect(favourites.added).toEqual(['12', '57'])
    expect(existsSync(file)).toBe(false)
    // The unstorable ids are gathered first and reported together, so two bad rows make one log
    // line.
    expect(reports).toHaveLength(1)
    expect(String(reports[0].error)).toContain('2 legacy favourite id(s) cannot be stored: "a/b", ".."')
  })

  it('stops at the first row whose first column is not text and keeps the file for the next start', async () => {
    // The column is declared without a type on purpose. A TEXT column would convert the number 57
    // to the string "57" on insert, and the row would pass as a normal id.
    await makeLegacyFile([['12'], [57], ['80']], 'CREATE TABLE favourites (id)')
    const favourites = fakeFavourites()
    await expect(migrateLegacyFavourites(legacyDatabase(), () => favourites)).rejects.toThrow(TypeError)
    // The ids collected before the bad row are stored before the error is thrown; "80" comes after
    // it and is never looked at.
    expect(favourites.added).toEqual(['12'])
    expect(existsSync(file)).toBe(true)
  })

  // The table has four rows against the limit of three set below. The view never runs out of rows,
  // so the reader has to stop while rows are still coming; collecting them all first and counting
  // afterwards would not end.
  it.each([
    [
      'a table with more rows than allowed',
      'CREATE TABLE favourites (id TEXT)',
      [['1'], ['2'], ['3'], ['4']],
    ],
    [
      'a view of endless rows',
      'CREATE VIEW favourites AS WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM r) SELECT CAST(x AS TEXT) FROM r',
      [],
    ],
  ])('reads nothing of %s and keeps the file', async (_, schema, rows) => {
    await makeLegacyFile(rows as Row[], schema)
    const favourites = fakeFavourites()
    // Kept as a promise so that both assertions examine the same failure and the migration runs
    // once.
    const failure = migrateLegacyFavourites(legacyDatabase(), () => favourites, {
      maxRows: 3,
      timeoutMs: 1000,
    })
    await expect(failure).rejects.toThrow(LegacyReadLimitError)
    // Shows that the row count ended the read, not the time limit.
    await expect(failure).rejects.toMatchObject({ limit: 'rows' })
    // Stricter than looking at `added`: the store was not even handed an empty batch.
    expect(favourites.batches).toBe(0)
    expect(existsSync(file)).toBe(true)
  })

  it('fails, keeping the file, when the table is missing', async () => {
    // A valid database file that lacks the expected table, so the failure comes from the query and
    // not from opening the file.
    writeFileSync(file, await sqliteFile([['CREATE TABLE other (id TEXT)']]))
    await expect(migrateLegacyFavourites(legacyDatabase(), fakeFavourites)).rejects.toThrow(/no such table/)
    expect(existsSync(file)).toBe(true)
  })

  it('ends at once, without the favourites store, when there is no legacy file', async () => {
    const favourites = vi.fn(fakeFavourites)
    await migrateLegacyFavourites(legacyDatabase(), favourites)
    expect(favourites).not.toHaveBeenCalled()
  })

  it('stores thousands of favourites in the on-device store as one change of the live query', async () => {
    // A thousand rows of one column each, with the ids "1" to "1000".
    const ids = Array.from({ length: 1000 }, (_, i) => [String(i + 1)])
    await makeLegacyFile(ids, 'CREATE TABLE favourites (id TEXT)')
    const store = new IndexedDbDocumentStore({ indexedDB: new IDBFactory(), channel: null })
    const users = new AppUserRepository()
    users.user = { uid: 'u1' }
    const repository = new AppFavouritesRepository(store, users)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const seen: number[] = []
    const watching = repository.favourites.subscribe((list) => seen.push(list.length))
    // Waits for the first, empty list before migrating. Otherwise the subscription might see its
    // first list only after the write, and the change itself could not be observed.
    await vi.waitFor(() => expect(seen).toEqual([0]), { timeout: 15_000 })

    await migrateLegacyFavourites(legacyDatabase(), () => repository, LEGACY_READ_LIMITS)
    // The whole history is compared. Ids stored one by one could have put lengths between 0 and
    // 1000 into it, and the comparison would fail.
    await vi.waitFor(() => expect(seen).toEqual([0, 1000]), { timeout: 15_000 })
    expect(existsSync(file)).toBe(false)
    // The live query ends before the store beneath it is closed.
    watching.unsubscribe()
    await store.close()
    vi.restoreAllMocks()
  }, 30_000)
})
