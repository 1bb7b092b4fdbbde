import type { RemoteConfigService } from '../../platform/RemoteConfigService'
import { Log } from '../../util/Log'
import type { AppRemoteConfig } from './AppRemoteConfig'

/** Seconds within which a new fetch is answered from the device's cache. */
export const FETCH_EXPIRATION_SECONDS = 3600

export const REMOTE_CONFIG_DEFAULTS = { covid: false } as const

/** `AppRemoteConfig` on a remote configuration service (Firebase's, or the embedded one). */
export class AppFirebaseRemoteConfig implements AppRemoteConfig {
  private readonly _remoteConfig: RemoteConfigService

  constructor(remoteConfig: RemoteConfigService) {
    this._remoteConfig = remoteConfig
  }

  /** Any failing step stops here and fails the call; the defaults set so far stay in force. */
  async initialise(): Promise<void> {
    await this._remoteConfig.setDefaults(REMOTE_CONFIG_DEFAULTS)
    await this._remoteConfig.fetch(FETCH_EXPIRATION_SECONDS)
    const updated = await this._remoteConfig.activate()
    Log.d(`Updated Remote Config: ${updated}`, { tag: 'AppFirebaseRemoteConfig.initialise' })
  }

  getBoolean(key: string): boolean {
    return this._remoteConfig.getBoolean(key)
  }
}
