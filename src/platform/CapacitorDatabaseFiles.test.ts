// @vitest-environment node
import { EMPTY } from 'rxjs'
import initSqlJs from 'sql.js'
import { migrateLegacyFavourites } from '../feature/splash/LegacyFavouritesMigration'
import type { FavouritesRepository } from '../repository/favourites/FavouritesRepository'
import { sqliteFile } from '../test/sqliteFile'
import { CapacitorDatabaseFiles } from './CapacitorDatabaseFiles'
import { InThreadTableReader, SqlJsLegacyDatabase } from './LegacyDatabase'

/**
 * The class swaps the last segment of this URI for 'databases', which gives the Android path
 * expected below.
 */
const ANDROID_FILES = 'file:///data/user/0/nz.roadquill/files'
const IOS_DOCUMENTS = 'file:///var/mobile/Containers/Data/Application/4B1C/Documents'

/** The Filesystem plugin as a native shell answers, over files held in memory. */
function fakeFilesystem(files: Map<string, Uint8Array>) {
  // stat, readFile and deleteFile all fail with this same error, so removing a missing file would
  // reject if the class did not check that it exists first.
  const missing = () => new Error('File does not exist')
  const Filesystem = {
    getUri: vi.fn(async ({ directory }: { directory?: string; path: string }) => ({
      uri: directory === 'DATA' ? ANDROID_FILES : IOS_DOCUMENTS,
    })),
    stat: vi.fn(async ({ path }: { path: string }) => {
      if (!files.has(path)) throw missing()
      return { type: 'file' as const, size: files.get(path)!.length, mtime: 0, uri: path }
    }),
    readFile: vi.fn(async ({ path }: { path: string }) => {
      const bytes = files.get(path)
      if (!bytes) throw missing()
      // Base64 text takes the class through its atob branch, so the SQLite bytes must survive
      // being encoded and decoded.
      return { data: Buffer.from(bytes).toString('base64') }
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      if (!files.delete(path)) throw missing()
    }),
  }
  // The loader is a spy too, so a test can count how often the plugin is loaded.
  const load = vi.fn(async () => ({ Filesystem, Directory: { Data: 'DATA', Documents: 'DOCUMENTS' } }))
  // Only the calls used here are faked.
  return {
    Filesystem,
    load: load as unknown as ConstructorParameters<typeof CapacitorDatabaseFiles>[1] & typeof load,
  }
}

function legacyFileBytes(ids: string[]): Promise<Uint8Array> {
  // Each id becomes one row with bound values: '12' is stored with the name 'Camera 12'.
  return sqliteFile([
    ['CREATE TABLE favourites (id TEXT, name TEXT)'],
    ...ids.map((id) => ['INSERT INTO favourites VALUES (?, ?)', [id, `Camera ${id}`]] as [string, string[]]),
  ])
}

function fakeFavourites(): FavouritesRepository & { added: string[] } {
  const added: string[] = []
  return {
    added,
    favourites: EMPTY,
    toggleFavourite: async () => {},
    setFavourite: async () => {},
    // Both ways of adding record into the same list, so the result does not depend on which of
    // them the migration calls.
    addFavouriteById: async (id) => void added.push(id),
    addFavouritesById: async (ids) => void added.push(...ids),
  }
}

describe('CapacitorDatabaseFiles', () => {
  it.each([
    ['android', 'file:///data/user/0/nz.roadquill/databases/Roadquill'],
    ['ios', `${IOS_DOCUMENTS}/Roadquill`],
  ] as const)(
    'on %s, migrates the favourites of the file at %s and deletes it with its journal',
    async (platform, path) => {
      // The map is keyed by full URI because the class passes paths to the plugin without a
      // directory. One byte is enough for the journal, since only its deletion is checked.
      const files = new Map([
        [path, await legacyFileBytes(['12', '57'])],
        [`${path}-journal`, new Uint8Array([1])],
      ])
      const { load } = fakeFilesystem(files)
      const favourites = fakeFavourites()
      const database = new SqlJsLegacyDatabase(
        new CapacitorDatabaseFiles(platform, load),
        new InThreadTableReader(() => initSqlJs()),
      )

      await migrateLegacyFavourites(database, () => favourites)

      expect(favourites.added).toEqual(['12', '57'])
      expect([...files.keys()]).toEqual([])
      // Looking up the folder, checking, reading and deleting all share one load, because the
      // class keeps the promise of its first call.
      expect(load).toHaveBeenCalledTimes(1)
    },
  )

  it('finds no file where there is none, or where the plugin cannot look, and deletes nothing', async () => {
    const { Filesystem, load } = fakeFilesystem(new Map())
    const database = new SqlJsLegacyDatabase(
      new CapacitorDatabaseFiles('android', load),
      new InThreadTableReader(() => initSqlJs()),
    )
    const favourites = fakeFavourites()
    // With an empty map stat rejects, exists answers false, and the migration must stop before it
    // reads anything.
    await migrateLegacyFavourites(database, () => favourites)
    expect(favourites.added).toEqual([])
    expect(Filesystem.readFile).not.toHaveBeenCalled()

    // The rejection covers only the next stat, which is the one made by exists. The remove after
    // it meets the fake's own missing-file error, and must resolve without calling deleteFile.
    Filesystem.stat.mockRejectedValueOnce(new Error('Permission denied'))
    expect(await new CapacitorDatabaseFiles('ios', load).exists(`${IOS_DOCUMENTS}/Roadquill`)).toBe(false)
    await new CapacitorDatabaseFiles('ios', load).remove(`${IOS_DOCUMENTS}/Roadquill`)
    expect(Filesystem.deleteFile).not.toHaveBeenCalled()
  })

  it('takes a directory of that name for no file', async () => {
    const { Filesystem, load } = fakeFilesystem(new Map())
    // Here stat succeeds, so the false must come from comparing the type with 'file' and not from
    // the catch. The cast is needed because the fake's stat is typed to return files only.
    Filesystem.stat.mockResolvedValueOnce({ type: 'directory', size: 0, mtime: 0, uri: 'x' } as never)
    expect(
      await new CapacitorDatabaseFiles('android', load).exists('file:///data/user/0/x/databases/Roadquill'),
    ).toBe(false)
  })
})
