/*
 * Checks what start-up puts into the shared `inject` container: a registration for each listed
 * key, the very store and reporter passed in, and a holder with no user. Before each test the
 * container is emptied and `setupInjection` is awaited, so lookups start from a fresh set of
 * services. The later tests look at timing, namely what is created or printed on first use and
 * what can be read before the remote configuration is initialised.
 */
import { HttpClient } from './api/HttpClient'
import { RQLApi } from './api/RQLApi'
import { AppRemoteConfig } from './data/remote_config/AppRemoteConfig'
import { inject, type ServiceKey } from './inject'
import { AppPlatform } from './platform/AppPlatform'
import { AppSettingsPrompt } from './platform/AppSettingsPrompt'
import { AuthService } from './platform/AuthService'
import { CrashReporter, EmbeddedCrashReporter } from './platform/CrashReporter'
import { DocumentStore } from './platform/DocumentStore'
import { GeolocationService } from './platform/Geolocation'
import { createMemoryKeyValueStore, KeyValueStore } from './platform/KeyValueStore'
import { LegacyDatabase } from './platform/LegacyDatabase'
import { MapViewFactory } from './platform/MapView'
import { ShareService } from './platform/Share'
import { Preferences } from './preferences/Preferences'
import { CameraRepository } from './repository/cameras/CameraRepository'
import { FavouritesRepository } from './repository/favourites/FavouritesRepository'
import { LocationRepository } from './repository/location/LocationRepository'
import { MyTrafficRepository } from './repository/mytraffic/MyTrafficRepository'
import { RoadEventsRepository } from './repository/roadevents/RoadEventsRepository'
import { UserRepository } from './repository/user/UserRepository'
import { setupInjection } from './setupInjection'

describe('setupInjection', () => {
  // Created once for the whole suite and passed to every setup, so a test can compare what the
  // container returns with these same objects.
  const keyValueStore = createMemoryKeyValueStore()
  const crashReporter = new EmbeddedCrashReporter()

  beforeEach(async () => {
    // The container is shared by all importers of `inject`, so registrations and created services
    // would otherwise carry over from one test to the next.
    inject.reset()
    await setupInjection({ keyValueStore, crashReporter })
  })
  afterEach(() => {
    inject.reset()
    vi.restoreAllMocks()
  })

  // The explicit type lets keys of unrelated services share one table as `ServiceKey<unknown>`.
  // Each row becomes its own test, so a forgotten registration is reported by name.
  it.each<[string, ServiceKey<unknown>]>([
    ['HttpClient', HttpClient],
    ['RQLApi', RQLApi],
    ['AppRemoteConfig', AppRemoteConfig],
    ['KeyValueStore', KeyValueStore],
    ['UserRepository', UserRepository],
    ['Preferences', Preferences],
    ['LocationRepository', LocationRepository],
    ['CameraRepository', CameraRepository],
    ['MyTrafficRepository', MyTrafficRepository],
    ['FavouritesRepository', FavouritesRepository],
    ['RoadEventsRepository', RoadEventsRepository],
    ['CrashReporter', CrashReporter],
    ['AppSettingsPrompt', AppSettingsPrompt],
    ['AuthService', AuthService],
    ['DocumentStore', DocumentStore],
    ['GeolocationService', GeolocationService],
    ['LegacyDatabase', LegacyDatabase],
    ['ShareService', ShareService],
    ['AppPlatform', AppPlatform],
    ['MapViewFactory', MapViewFactory],
  ])('registers %s', (_name, key) => {
    expect(inject.isRegistered(key)).toBe(true)
  })

  it('holds the given store and reporter, and a user holder before any screen exists', () => {
    expect(inject.get(KeyValueStore)).toBe(keyValueStore)
    expect(inject.get(CrashReporter)).toBe(crashReporter)
    expect(inject.get(UserRepository).user).toBeUndefined()
  })

  it('prints the system proxy once, at the first lookup of the backend client, not at start-up', async () => {
    // `beforeEach` has already run a setup without the spy. Emptying the container and setting up
    // again lets the spy observe start-up from its beginning.
    inject.reset()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await setupInjection({ keyValueStore, crashReporter })
    expect(log).not.toHaveBeenCalled()
    const api = inject.get(RQLApi)
    // The second lookup must return the same client; together with the single proxy line expected
    // below, this shows that the creation step ran once for two lookups.
    expect(inject.get(RQLApi)).toBe(api)
    // Filters by prefix, so other output printed during the lookup does not affect the count.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('System Proxy: '))).toEqual([
      ['System Proxy: null'],
    ])
  })

  it('creates the embedded remote configuration, reading the defaults until it is initialised', async () => {
    // Waits for registrations that complete asynchronously, as the static accessors below need the
    // configuration to exist.
    await inject.allReady()
    expect(AppRemoteConfig.get()).toBeDefined()
    expect(AppRemoteConfig.getBool('covid')).toBe(false)
  })
})
