import type { Store } from '../arch/Store'
import { serviceKey } from '../inject'

/**
 * Whether the device has a network connection, as the platform sees it. "Online" only means a
 * network is there (a Wi-Fi without internet counts as online); "offline" is reliable.
 * The snapshot is whether the device is online.
 */
export type Connectivity = Store<boolean>
export const Connectivity = serviceKey<Connectivity>('Connectivity')

type WindowEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>

/**
 * From `navigator.onLine` and the window's "online" and "offline" events, which phone browsers
 * and the Capacitor web views both fire. Listens to the window only while someone subscribes.
 */
export class BrowserConnectivity implements Connectivity {
  private readonly _listeners = new Set<() => void>()

  /**
   * @param _window where the events arrive
   * @param _navigator whose `onLine` is the answer
   */
  constructor(
    private readonly _window: WindowEvents = window,
    private readonly _navigator: Pick<Navigator, 'onLine'> = navigator,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._listeners.size === 0) {
      this._window.addEventListener('online', this._onChange)
      this._window.addEventListener('offline', this._onChange)
    }
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (): void => listener()
    this._listeners.add(entry)
    return () => {
      if (!this._listeners.delete(entry) || this._listeners.size > 0) return
      this._window.removeEventListener('online', this._onChange)
      this._window.removeEventListener('offline', this._onChange)
    }
  }

  /** Read afresh each time: the navigator knows best, also between events and before any subscription. */
  readonly getSnapshot = (): boolean => this._navigator.onLine

  private readonly _onChange = (): void => {
    for (const listener of [...this._listeners]) listener()
  }
}
