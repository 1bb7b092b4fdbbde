// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { EMPTY } from 'rxjs'
import initSqlJs from 'sql.js'
import { SqlJsLegacyDatabase, type DatabaseFiles } from '../../platform/LegacyDatabase'
import type { FavouritesRepository } from '../../repository/favourites/FavouritesRepository'
import { sqliteFile } from '../../test/sqliteFile'
import { migrateLegacyFavourites } from './LegacyFavouritesMigration'

/** Database files in a throwaway directory of the real file system. */
class NodeDatabaseFiles implements DatabaseFiles {
  constructor(private readonly _directory: string) {}
  async databasesDirectory(): Promise<string> {
    return this._directory
  }
  async exists(path: string): Promise<boolean> {
    return existsSync(path)
  }
  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(readFileSync(path))
  }
  async remove(path: string): Promise<void> {
    if (existsSync(path)) unlinkSync(path)
  }
}

function fakeFavourites(): FavouritesRepository & { added: string[] } {
  const added: string[] = []
  return {
    added,
    favourites: EMPTY,
    toggleFavourite: () => Promise.resolve(),
    setFavourite: () => Promise.resolve(),
    addFavouriteById: async (id: string) => void added.push(id),
  }
}

let dir: string
let file: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'legacy-db-'))
  file = join(dir, 'Roadquill')
})

afterEach(() => rmSync(dir, { recursive: true, force: true }))

async function makeLegacyFile(
  rows: (string | number | null)[][],
  schema = 'id TEXT, name TEXT',
): Promise<void> {
  const columns = schema.split(',').length
  const insert = `INSERT INTO favourites VALUES (${Array(columns).fill('?').join(', ')})`
  writeFileSync(
    file,
    await sqliteFile([
      [`CREATE TABLE favourites (${schema})`],
      ...rows.map((row) => [insert, row] as [string, typeof row]),
    ]),
  )
}

function legacyDatabase(): SqlJsLegacyDatabase {
  return new SqlJsLegacyDatabase(new NodeDatabaseFiles(dir), () => initSqlJs())
}

describe('migrateLegacyFavourites', () => {
  it('adds every favourite of the legacy file, deletes the file, and does nothing at the next start', async () => {
    await makeLegacyFile([
      ['12', 'Harbour Bridge'],
      ['57', 'Motorway north'],
    ])
    const favourites = fakeFavourites()
    await migrateLegacyFavourites(legacyDatabase(), () => favourites)
    expect(favourites.added).toEqual(['12', '57'])
    expect(existsSync(file)).toBe(false)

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

  it('stops at the first row whose first column is not text and keeps the file for the next start', async () => {
    await makeLegacyFile([['12'], [57], ['80']], 'id')
    const favourites = fakeFavourites()
    await expect(migrateLegacyFavourites(legacyDatabase(), () => favourites)).rejects.toThrow(TypeError)
    expect(favourites.added).toEqual(['12'])
    expect(existsSync(file)).toBe(true)
  })

  it('fails, keeping the file, when the table is missing', async () => {
    writeFileSync(file, await sqliteFile([['CREATE TABLE other (id TEXT)']]))
    await expect(migrateLegacyFavourites(legacyDatabase(), fakeFavourites)).rejects.toThrow(/no such table/)
    expect(existsSync(file)).toBe(true)
  })

  it('ends at once, without the favourites store, when there is no legacy file', async () => {
    const favourites = vi.fn(fakeFavourites)
    await migrateLegacyFavourites(legacyDatabase(), favourites)
    expect(favourites).not.toHaveBeenCalled()
  })
})
