import { LoadingStatus, ViewModel } from '../../arch/ViewModel'
import type { RoadEvent } from '../../models/RoadEvent'
import type { RoadEventsRepository } from '../../repository/roadevents/RoadEventsRepository'
import { arrivedStale } from '../../util/DataFreshness'
import { Log } from '../../util/Log'

const TAG = 'RoadEventsViewModel'
const MS_PER_DAY = 24 * 60 * 60 * 1000
/** Events lasting this many whole days or more are long-running works, not incidents. */
export const MAX_DURATION_DAYS = 7

/** This view model sends no one-shot events. */
export type RoadEventsEvent = never

/**
 * Whole days from start to end, truncated toward zero (6 days 23 hours count 6). Without both
 * dates an event counts 0 days.
 */
export function durationInDays(event: RoadEvent): number {
  if (event.startDate === undefined || event.endDate === undefined) return 0
  return Math.trunc((event.endDate.getTime() - event.startDate.getTime()) / MS_PER_DAY)
}

/** What the road-events screen shows. */
export interface RoadEventsState {
  readonly status: LoadingStatus
  /** In the repository's order, without the long-running works; undefined until the first successful load. */
  readonly roadEvents: readonly RoadEvent[] | undefined
  /** When the backend produced the events shown; undefined until the first successful load. */
  readonly lastUpdated: Date | undefined
  /** Whether the events shown were not fresh from the network but the device's kept copy. */
  readonly fromCache: boolean
}

/** What the road-events screen shows: a status and the current events without the long-running ones. */
export class RoadEventsViewModel extends ViewModel<RoadEventsEvent, RoadEventsState> {
  private _status: LoadingStatus = LoadingStatus.LOADING
  private _roadEvents: RoadEvent[] | undefined
  private _lastUpdated: Date | undefined
  private _fromCache = false

  /** @param _repository the source of events; a load starts at once */
  constructor(private readonly _repository: RoadEventsRepository) {
    super()
    Log.d('Create RoadEvents ViewModel', { tag: TAG })
    void this.loadData()
  }

  protected buildSnapshot(): RoadEventsState {
    return {
      status: this._status,
      roadEvents: this._roadEvents,
      lastUpdated: this._lastUpdated,
      fromCache: this._fromCache,
    }
  }

  /** One load. Notifies twice: entering LOADING, and leaving it. Never fails. */
  async loadData(): Promise<void> {
    this._status = LoadingStatus.LOADING
    this.notifyListeners()
    try {
      const events = await this._repository.getRoadEvents()
      if (events === undefined) throw new Error('No road events: the request failed')
      this._roadEvents = events.filter((event) => durationInDays(event) < MAX_DURATION_DAYS)
      this._lastUpdated = this._repository.lastUpdated
      this._fromCache = arrivedStale(this._lastUpdated)
      this._status = LoadingStatus.CONTENT
    } catch (error) {
      this._status = LoadingStatus.ERROR
      Log.e('Failed to get road events', error, {
        tag: TAG,
        ...(error instanceof Error && error.stack !== undefined ? { stack: error.stack } : {}),
      })
    }
    this.notifyListeners()
  }

  /** For the retry button: one load, completing with it. */
  refresh(): Promise<void> {
    return this.loadData()
  }
}
