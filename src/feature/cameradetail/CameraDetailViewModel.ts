import { firstValueFrom } from 'rxjs'
import { ChangeNotifier } from '../../arch/ChangeNotifier'
import type { Camera } from '../../models/Camera'
import { ViewType } from '../../models/ViewType'
import type { CameraRepository } from '../../repository/cameras/CameraRepository'
import type { FavouritesRepository } from '../../repository/favourites/FavouritesRepository'
import { Log } from '../../util/Log'

const TAG = 'CameraDetailViewModel'

const DECIMAL_INTEGER = /^[+-]?\d+$/

/**
 * Orders favourite cameras by their id read as a decimal integer ("9" before "10"). Ids that
 * are not decimal integers (or are missing) follow the numeric ones, in the given order.
 */
export function orderByNumericId(cameras: readonly Camera[]): Camera[] {
  const key = (camera: Camera): number =>
    camera.id !== undefined && DECIMAL_INTEGER.test(camera.id) ? Number(camera.id) : Number.POSITIVE_INFINITY
  // Array.prototype.sort is stable, so equal keys keep their order.
  return cameras.slice().sort((a, b) => {
    const ka = key(a)
    const kb = key(b)
    return ka < kb ? -1 : ka > kb ? 1 : 0
  })
}

/** What the pager and its pages read. */
export interface CameraDetailState {
  /** Page at which the pager opens; undefined until loaded, −1 when the camera is not in the list. */
  readonly initialIndex: number | undefined
  /** 0 until loaded. */
  readonly pageCount: number
  /** When the camera list was last fetched, as of loading. */
  readonly lastUpdated: Date | undefined
  /** The user's favourite ids, with the local changes of `toggleFavourite`. */
  readonly favouriteIds: readonly string[]
  /** How many star changes could not be saved (and were put back) so far; each one is told to the user. */
  readonly favouriteSaveFailures: number
}

/**
 * The state of one opening of the camera detail pager: the cameras it pages through, the page
 * it opens at, the favourites, and whether the entrance animation was played. Loads once; does
 * not follow later changes of the favourites or the camera list.
 */
export class CameraDetailViewModel extends ChangeNotifier<CameraDetailState> {
  private _animationPlayed = false
  private _lastUpdated: Date | undefined
  private _allCameras: Camera[] | undefined
  private _favouriteCameras: Camera[] | undefined
  private _favouriteIds: string[] = []
  private _pageCount = 0
  private _initialIndex: number | undefined
  private _favouriteSaveFailures = 0
  /** The latest tap on each camera's star, so a failed save puts back only a star no later tap changed. */
  private readonly _latestTaps = new Map<string | undefined, object>()

  /**
   * @param _initialCamera the camera the pager was opened on
   * @param viewType which list the pages come from
   * @param _favourites the favourites store
   * @param _cameras the camera repository; a new fetch is started at once
   */
  constructor(
    private readonly _initialCamera: Camera,
    readonly viewType: ViewType,
    private readonly _favourites: FavouritesRepository,
    private readonly _cameras: CameraRepository,
  ) {
    super()
    // Neither is awaited; their failures go to the process-wide handler of unhandled rejections.
    void this._updateCameras()
    void this._cameras.fetch()
  }

  protected buildSnapshot(): CameraDetailState {
    return {
      initialIndex: this._initialIndex,
      pageCount: this._pageCount,
      lastUpdated: this._lastUpdated,
      favouriteIds: this._favouriteIds,
      favouriteSaveFailures: this._favouriteSaveFailures,
    }
  }

  /** The camera of a page, for an index from 0 to `pageCount` − 1. */
  getCamera(index: number): Camera {
    const list = this._pages()
    if (list === undefined || !Number.isInteger(index) || index < 0 || index >= list.length) {
      throw new RangeError(`No camera page ${index} (${list?.length ?? 0} pages)`)
    }
    return list[index]
  }

  isFavourite(index: number): boolean {
    const id = this.getCamera(index).id
    return id !== undefined && this._favouriteIds.includes(id)
  }

  /**
   * Stars or un-stars the camera of a page, as the user sees it: the star changes at once and the
   * store is told to make the camera what the star now shows (not to flip what it holds, which
   * another tab may have changed meanwhile). When that fails, the star goes back to what it was
   * and `favouriteSaveFailures` counts one more. The pages stay as they are until the pager is
   * opened again.
   */
  toggleFavourite(index: number): void {
    const camera = this.getCamera(index)
    const id = camera.id
    const favourite = !this.isFavourite(index)
    this._showFavourite(id, favourite)
    const tap = {}
    this._latestTaps.set(id, tap)
    this._favourites.setFavourite(camera, favourite).then(
      () => {
        if (this._latestTaps.get(id) === tap) this._latestTaps.delete(id)
      },
      (error: unknown) => {
        Log.e("Couldn't save a favourite", error, { tag: TAG })
        if (this._latestTaps.get(id) === tap) {
          this._latestTaps.delete(id)
          this._showFavourite(id, !favourite)
        }
        this._favouriteSaveFailures++
        this.notifyListeners()
      },
    )
    this.notifyListeners()
  }

  private _showFavourite(id: string | undefined, favourite: boolean): void {
    if (id === undefined) return
    const others = this._favouriteIds.filter((other) => other !== id)
    this._favouriteIds = favourite ? [...others, id] : others
  }

  /** True the first time it is asked on this instance, false afterwards. */
  shouldAnimate(): boolean {
    const first = !this._animationPlayed
    this._animationPlayed = true
    return first
  }

  private _pages(): Camera[] | undefined {
    return this.viewType === ViewType.FAVOURITES ? this._favouriteCameras : this._allCameras
  }

  private async _updateCameras(): Promise<void> {
    const favouriteIds = await firstValueFrom(this._favourites.favourites)
    const allCameras = await firstValueFrom(this._cameras.cameraList)
    const favouriteCameras = favouriteIds.flatMap((id) => {
      const camera = allCameras.find((candidate) => candidate.id === id)
      return camera === undefined ? [] : [camera]
    })
    this._favouriteIds = [...favouriteIds]
    this._allCameras = allCameras
    this._favouriteCameras = orderByNumericId(favouriteCameras)
    const pages = this._pages() ?? []
    this._pageCount = pages.length
    this._initialIndex = pages.findIndex((camera) => camera.id === this._initialCamera.id)
    this._lastUpdated = this._cameras.lastUpdated
    this.notifyListeners()
    console.log('Cameras updated')
  }
}
