import { Observable, Subject } from 'rxjs'
import { serviceKey } from '../inject'

/** One request to tell the user how to allow a permission that the app can no longer ask for. */
export interface AppSettingsRequest {
  readonly title: string
  readonly message: string
  /** The renderer calls this when the user closes the dialog; later calls do nothing. */
  close(): void
}

/**
 * A browser (and a Capacitor 7 shell) cannot open the app's page of the system settings, so
 * the platform layer asks the screens to show a short dialog that says where the setting is.
 * The platform layer cannot draw, so this broker hands the request to whoever renders it.
 */
export interface AppSettingsPrompt {
  /** Requests to draw; broadcast, without replay. */
  readonly requests: Observable<AppSettingsRequest>
  /** Publishes a request; completes when the user has closed the dialog (at once when nothing renders requests). */
  show(title: string, message: string): Promise<void>
}
export const AppSettingsPrompt = serviceKey<AppSettingsPrompt>('AppSettingsPrompt')

export class AppSettingsPromptBroker implements AppSettingsPrompt {
  private readonly _requests = new Subject<AppSettingsRequest>()
  readonly requests: Observable<AppSettingsRequest> = this._requests.asObservable()

  show(title: string, message: string): Promise<void> {
    // With no renderer the dialog would never close, and the caller would wait for ever.
    if (!this._requests.observed) return Promise.resolve()
    return new Promise<void>((resolve) => {
      this._requests.next({ title, message, close: () => resolve() })
    })
  }
}
