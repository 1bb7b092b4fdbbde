import { joinDatabasePath, type LegacyDatabase, type ReadLimits } from '../../platform/LegacyDatabase'
import {
  isStorableFavouriteId,
  type FavouritesRepository,
} from '../../repository/favourites/FavouritesRepository'
import { Log } from '../../util/Log'

/** The earlier version's database file: the product's name, no extension. */
export const LEGACY_DATABASE_NAME = 'Roadquill'
export const LEGACY_FAVOURITES_TABLE = 'favourites'

/**
 * How far the read of the legacy table may go. Far more rows than the service area has
 * cameras, and far longer than a real table of favourites takes: a file past either is not
 * the earlier version's, and is left alone.
 */
export const LEGACY_READ_LIMITS: ReadLimits = { maxRows: 10_000, timeoutMs: 5_000 }

const TAG = 'LegacyFavouritesMigration'

/** Legacy ids that no favourite can be stored under; shown shortened, they are outside data. */
export class UnstorableLegacyIdsError extends Error {
  constructor(readonly ids: readonly string[]) {
    const shown = ids.slice(0, 5).map((id) => JSON.stringify(id.length > 40 ? id.slice(0, 40) + '…' : id))
    super(
      `${ids.length} legacy favourite id(s) cannot be stored: ${shown.join(', ')}${ids.length > 5 ? ', …' : ''}`,
    )
    this.name = 'UnstorableLegacyIdsError'
  }
}

/**
 * Moves the favourites of the earlier on-device database into the favourites store, then
 * deletes the file, whose absence makes this run once. The file goes only after every usable
 * id has been stored: until then (a failed write, a tab closed midway, a read past its limits)
 * it stays, and the next start runs the migration again, which re-adds ids harmlessly. Ids the
 * store can never hold are reported and skipped; they do not keep the file. A row whose first
 * column is not text stops the migration at that row: the ids before it are stored, the file
 * stays.
 *
 * @param database the legacy database layer
 * @param favourites gives the favourites store; asked only when a legacy file exists
 * @param limits how far the read of the table may go
 */
export async function migrateLegacyFavourites(
  database: LegacyDatabase,
  favourites: () => FavouritesRepository,
  limits: ReadLimits = LEGACY_READ_LIMITS,
): Promise<void> {
  const path = joinDatabasePath(await database.getDatabasesPath(), LEGACY_DATABASE_NAME)
  if (!(await database.databaseExists(path))) return

  const store = favourites()
  const values = await database.readFirstColumn(path, LEGACY_FAVOURITES_TABLE, limits)
  const ids = new Set<string>()
  const unstorable: string[] = []
  for (const value of values) {
    if (typeof value !== 'string') {
      await store.addFavouritesById([...ids])
      throw new TypeError(
        `A legacy favourite's camera id is not text: ${value === null ? 'null' : typeof value}`,
      )
    }
    if (isStorableFavouriteId(value)) ids.add(value)
    else unstorable.push(value)
  }
  if (unstorable.length > 0) {
    Log.e('Skipped legacy favourites that cannot be stored', new UnstorableLegacyIdsError(unstorable), {
      tag: TAG,
    })
  }
  // One batch, awaited: the file is the only copy of these favourites until the store has them.
  await store.addFavouritesById([...ids])
  await database.deleteDatabase(path)
}
