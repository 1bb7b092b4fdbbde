import type { Observable } from 'rxjs'
import { serviceKey } from '../../inject'
import type { Camera } from '../../models/Camera'

export interface FavouritesRepository {
  /** A new live query at every read: the current ids at once, then the whole list after every change. */
  readonly favourites: Observable<string[]>
  toggleFavourite(camera: Camera): Promise<void>
  addFavouriteById(id: string): Promise<void>
}
export const FavouritesRepository = serviceKey<FavouritesRepository>('FavouritesRepository')
