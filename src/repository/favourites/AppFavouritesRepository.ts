import { map, type Observable } from 'rxjs'
import type { Camera } from '../../models/Camera'
import type { DocumentStore } from '../../platform/DocumentStore'
import type { UserRepository } from '../user/UserRepository'
import { isStorableFavouriteId, type FavouritesRepository } from './FavouritesRepository'

/**
 * The user's favourite cameras in the document store, one document per camera at
 * "users/{uid}/favourites/{camera id}" holding {"isFavourite": true, "id": camera id}. A camera
 * is a favourite exactly when its document exists. Nothing is kept in memory; the user id is
 * read at every call, so a change of user takes effect at the next call.
 */
export class AppFavouritesRepository implements FavouritesRepository {
  constructor(
    private readonly _store: DocumentStore,
    private readonly _users: UserRepository,
  ) {}

  /** Every read opens a new live query on the current user's favourites. */
  get favourites(): Observable<string[]> {
    return this._store
      .watchCollection(this._favouritesPath())
      .pipe(map((docs) => docs.map((d) => (typeof d.data['id'] === 'string' ? d.data['id'] : d.id))))
  }

  async toggleFavourite(camera: Camera): Promise<void> {
    const reference = this._createFavoriteReference(camera)
    const record = { isFavourite: true, id: camera.id }
    const existing = await this._store.get(reference)
    if (existing !== undefined) {
      console.log('Favourite removed')
      await this._store.delete(reference)
    } else {
      console.log('Favourite added')
      await this._store.set(reference, record)
    }
  }

  async setFavourite(camera: Camera, favourite: boolean): Promise<void> {
    const reference = this._createFavoriteReference(camera)
    if (favourite) {
      // Written whole: the same document whether or not it was there.
      await this._store.set(reference, { isFavourite: true, id: camera.id })
      console.log('Favourite added')
    } else {
      await this._store.delete(reference)
      console.log('Favourite removed')
    }
  }

  async addFavouriteById(id: string): Promise<void> {
    const record = { isFavourite: true, id }
    const reference = this._createFavoriteReferenceById(id)
    const existing = await this._store.get(reference)
    if (existing !== undefined) {
      await this._store.update(reference, record)
    } else {
      await this._store.set(reference, record)
    }
    console.log('Favourite added')
  }

  async addFavouritesById(ids: readonly string[]): Promise<void> {
    const writes = ids.map((id) => ({
      path: this._createFavoriteReferenceById(id),
      data: { isFavourite: true, id },
    }))
    if (writes.length === 0) return
    await this._store.mergeAll(writes)
    console.log(`${writes.length} favourites added`)
  }

  private _favouritesPath(): string {
    return 'users/' + this._users.userId + '/favourites'
  }

  private _createFavoriteReference(camera: Camera): string {
    // A camera without an id cannot be a favourite: there is no document name for it.
    if (camera.id === undefined) throw new Error('A camera without an id cannot be a favourite')
    return this._createFavoriteReferenceById(camera.id)
  }

  private _createFavoriteReferenceById(id: string): string {
    // Camera ids come from the backend and from the legacy database: one that is not a single
    // document name ("a/b", "..", "__x__") would address another document than the camera's.
    if (!isStorableFavouriteId(id)) {
      throw new Error(`Not a valid camera id for a favourite: "${id}"`)
    }
    return this._favouritesPath() + '/' + id
  }
}
