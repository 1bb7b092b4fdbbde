import { joinDatabasePath, type LegacyDatabase } from '../../platform/LegacyDatabase'
import type { FavouritesRepository } from '../../repository/favourites/FavouritesRepository'

/** The earlier version's database file: the product's name, no extension. */
export const LEGACY_DATABASE_NAME = 'Roadquill'
export const LEGACY_FAVOURITES_TABLE = 'favourites'

/**
 * Moves the favourites of the earlier on-device database into the favourites store, then
 * deletes the file, whose absence makes this run once. Nothing is caught: a failure ends the
 * migration at that step and leaves the file for the next start; re-adding ids handed over
 * before the failure is harmless. A row whose first column is not text stops it at that row.
 *
 * @param database the legacy database layer
 * @param favourites gives the favourites store; asked only when a legacy file exists
 */
export async function migrateLegacyFavourites(
  database: LegacyDatabase,
  favourites: () => FavouritesRepository,
): Promise<void> {
  const path = joinDatabasePath(await database.getDatabasesPath(), LEGACY_DATABASE_NAME)
  if (!(await database.databaseExists(path))) return

  const store = favourites()
  const connection = await database.openDatabase(path)
  try {
    const rows = await connection.queryAll(LEGACY_FAVOURITES_TABLE)
    for (const row of rows) {
      const id = row[0]
      if (typeof id !== 'string') {
        throw new TypeError(`A legacy favourite's camera id is not text: ${id === null ? 'null' : typeof id}`)
      }
      // Started one after another, not awaited: a failed write reaches the uncaught-error guard.
      void store.addFavouriteById(id)
    }
  } finally {
    // Also after a failure, so the engine's memory is given back; the file stays.
    await connection.close()
  }
  await database.deleteDatabase(path)
}
