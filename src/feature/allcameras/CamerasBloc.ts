import type { Subscription } from 'rxjs'
import { Bloc } from '../../arch/Bloc'
import type { Camera } from '../../models/Camera'
import type { CameraRepository } from '../../repository/cameras/CameraRepository'
import { arrivedStale } from '../../util/DataFreshness'

export type CamerasEvent =
  | {
      readonly type: 'CamerasLoaded'
      readonly cameras: Camera[]
      readonly lastUpdated?: Date
      readonly fromCache: boolean
    }
  | { readonly type: 'CamerasError' }
  | { readonly type: 'CamerasRetrying' }

export const CamerasLoaded = (cameras: Camera[], lastUpdated?: Date, fromCache = false): CamerasEvent => ({
  type: 'CamerasLoaded',
  cameras,
  lastUpdated,
  fromCache,
})
export const CamerasError = (): CamerasEvent => ({ type: 'CamerasError' })
export const CamerasRetrying = (): CamerasEvent => ({ type: 'CamerasRetrying' })

/**
 * What the all-cameras list and the map show. Tell the three apart in this order: `isLoading`
 * means loading; otherwise no `cameras` means failure; otherwise content.
 */
export class CamerasState {
  private constructor(
    readonly isLoading: boolean,
    readonly cameras?: Camera[],
    /** When the backend produced the list; unknown outside content. */
    readonly lastUpdated?: Date,
    /** Whether the list was not fresh from the network but the device's kept copy. */
    readonly fromCache = false,
  ) {}

  static loading(): CamerasState {
    return new CamerasState(true)
  }

  /** The list is the repository's own: read it, never change it. */
  static content(cameras: Camera[], lastUpdated?: Date, fromCache = false): CamerasState {
    return new CamerasState(false, cameras, lastUpdated, fromCache)
  }

  static failure(): CamerasState {
    return new CamerasState(false)
  }
}

/** Turns the camera repository's lists into states: loading, then content with each new list. */
export class CamerasBloc extends Bloc<CamerasEvent, CamerasState> {
  private _subscription: Subscription | undefined
  /** Whether a list has arrived since the last subscription; a failed fetch after one keeps it. */
  private _hasList = false

  /** @param _repository the camera repository, subscribed to for the life of this machine */
  constructor(private readonly _repository: CameraRepository) {
    super(CamerasState.loading())
    // One subscription for the machine's life: the repository replays its latest failure to a
    // new listener, which a subscription made by RETRY would take for the outcome of the fetch
    // it has only just started. Kept, this one sees each failure once, when it happens.
    // A failed fetch matters only while there is no list: with one, the list stays on screen.
    this.disposables.add(
      this._repository.fetchErrors.subscribe(() => {
        if (!this._hasList) this.add(CamerasError())
      }),
    )
    this.disposables.add(() => this._subscription?.unsubscribe())
    this._loadCameras()
  }

  /**
   * For RETRY: subscribes again (the replay brings back the latest list, if any) and asks
   * the repository for a new fetch, whose list or failure arrives through the subscription.
   * From the failure state it shows loading until then, so the tap is seen to do something; a
   * list on screen stays there instead.
   */
  refresh(): void {
    this.add(CamerasRetrying())
    this._loadCameras()
    // Not awaited: its failure arrives on `fetchErrors`, and as an unhandled rejection is
    // left to the process-wide handler, as for every fetch nobody waits for.
    void this._repository.fetch()
  }

  /** A camera's distance from the device in metres, as the list was ordered by; see `CameraRepository.distanceOf`. */
  distanceOf(camera: Camera): number | undefined {
    return this._repository.distanceOf?.(camera)
  }

  protected *mapEventToState(event: CamerasEvent): Iterable<CamerasState> {
    switch (event.type) {
      case 'CamerasLoaded':
        yield CamerasState.content(event.cameras, event.lastUpdated, event.fromCache)
        break
      case 'CamerasError':
        yield CamerasState.failure()
        break
      case 'CamerasRetrying':
        if (!this.state.isLoading && this.state.cameras === undefined) yield CamerasState.loading()
        break
      default: {
        const unknown: never = event
        return unknown
      }
    }
  }

  private _loadCameras(): void {
    this._subscription?.unsubscribe()
    // A list arrives with the replay at once, or later; until then nothing is shown.
    this._hasList = false
    this._subscription = this._repository.cameraList.subscribe({
      next: (cameras) => {
        this._hasList = true
        const lastUpdated = this._repository.lastUpdated
        // Told apart when the list arrives: later its age says nothing about where it came from.
        // The replay of the list on screen is no new arrival and keeps what was found then.
        const shown = this.state
        const fromCache = shown.cameras === cameras ? shown.fromCache : arrivedStale(lastUpdated)
        this.add(CamerasLoaded(cameras, lastUpdated, fromCache))
      },
      error: () => this.add(CamerasError()),
    })
  }
}
