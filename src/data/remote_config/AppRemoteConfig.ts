import { inject, type ServiceKey } from '../../inject'

/** Switches the app maker can flip without a release. */
export interface AppRemoteConfig {
  /** Sets the defaults, fetches (at most once an hour) and activates. Started once per process. */
  initialise(): Promise<void>
  /** The boolean in force for the key: activated, else default, else false. */
  getBoolean(key: string): boolean
}

interface AppRemoteConfigStatics extends ServiceKey<AppRemoteConfig> {
  /** The registered remote configuration; fails before its asynchronous creation completed. */
  get(): AppRemoteConfig
  /** The key's boolean; false while the remote configuration does not exist yet. */
  getBool(key: string): boolean
}

export const AppRemoteConfig: AppRemoteConfigStatics = Object.freeze({
  name: 'AppRemoteConfig',
  get(): AppRemoteConfig {
    return inject.get(AppRemoteConfig)
  },
  getBool(key: string): boolean {
    // Read by screens at every build; reading false before the service exists keeps an
    // early build from failing (false is the default of every switch).
    return inject.maybeGet(AppRemoteConfig)?.getBoolean(key) ?? false
  },
})
