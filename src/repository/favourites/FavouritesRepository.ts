import type { Observable } from 'rxjs'
import { serviceKey } from '../../inject'
import type { Camera } from '../../models/Camera'

export interface FavouritesRepository {
  /** A new live query at every read: the current ids at once, then the whole list after every change. */
  readonly favourites: Observable<string[]>
  /** Flips what the store holds for the camera: a favourite is removed, any other camera added. */
  toggleFavourite(camera: Camera): Promise<void>
  /**
   * Makes the camera a favourite or not, whatever the store held before: a tap on a star that
   * another tab (or device) already changed then means what the user saw, not its opposite.
   * Fails with the store's error; nothing is then known to have changed.
   */
  setFavourite(camera: Camera, favourite: boolean): Promise<void>
  addFavouriteById(id: string): Promise<void>
  /**
   * Makes every camera of `ids` a favourite, in one batch; completes once all of them are
   * stored, fails (storing none, where the store can undo a batch) when any write fails.
   * Every id must pass `isStorableFavouriteId`.
   */
  addFavouritesById(ids: readonly string[]): Promise<void>
}

/**
 * Whether the store can hold a favourite of this camera id: a single document name that the
 * store's rules accept, 1 to 64 of A–Z, a–z, 0–9, "_" and "-" ("a/b", "..", "__x__" would
 * address another document, and a rule-breaking id would fail the whole batch it is in).
 */
export function isStorableFavouriteId(id: string): boolean {
  return STORABLE_ID.test(id) && !/^__.*__$/.test(id)
}

/** The document ids the store's rules (firestore.rules) accept. */
const STORABLE_ID = /^[A-Za-z0-9_-]{1,64}$/
export const FavouritesRepository = serviceKey<FavouritesRepository>('FavouritesRepository')
