import { createHttpClient, HttpClient } from './api/HttpClient'
import { AppRQLApi, RQLApi } from './api/RQLApi'
import { AppConfig, config } from './config'
import { AppFirebaseRemoteConfig } from './data/remote_config/AppFirebaseRemoteConfig'
import { AppRemoteConfig } from './data/remote_config/AppRemoteConfig'
import { inject } from './inject'
import { createAnswerStore } from './platform/AnswerStore'
import { AppPlatform, createAppPlatform } from './platform/AppPlatform'
import { AppSettingsPrompt, AppSettingsPromptBroker } from './platform/AppSettingsPrompt'
import { AuthService, createAuthService } from './platform/AuthService'
import { BrowserConnectivity, Connectivity } from './platform/Connectivity'
import { CrashReporter } from './platform/CrashReporter'
import { createDocumentStore, DocumentStore } from './platform/DocumentStore'
import { createGeolocationService, GeolocationService } from './platform/Geolocation'
import { KeyValueStore } from './platform/KeyValueStore'
import { createLegacyDatabase, LegacyDatabase } from './platform/LegacyDatabase'
import { createMapViewFactory, MapViewFactory } from './platform/MapView'
import {
  createFirebaseRemoteConfigService,
  EmbeddedRemoteConfigService,
  type RemoteConfigService,
} from './platform/RemoteConfigService'
import { createShareService, ShareService } from './platform/Share'
import { getSystemProxy, type SystemProxy } from './platform/SystemProxy'
import { AppPreferences } from './preferences/AppPreferences'
import { Preferences } from './preferences/Preferences'
import { AppCameraRepository } from './repository/cameras/AppCameraRepository'
import { CameraRepository } from './repository/cameras/CameraRepository'
import { AppFavouritesRepository } from './repository/favourites/AppFavouritesRepository'
import { FavouritesRepository } from './repository/favourites/FavouritesRepository'
import { AppLocationRepository } from './repository/location/AppLocationRepository'
import { LocationRepository } from './repository/location/LocationRepository'
import { AppMyTrafficRepository } from './repository/mytraffic/AppMyTrafficRepository'
import { MyTrafficRepository } from './repository/mytraffic/MyTrafficRepository'
import { RoadEventsApiRepository, RoadEventsRepository } from './repository/roadevents/RoadEventsRepository'
import { AppUserRepository } from './repository/user/AppUserRepository'
import { UserRepository } from './repository/user/UserRepository'
import { Log } from './util/Log'
import { AppStaticMaps, StaticMaps } from './util/StaticMaps'

export interface SetupDependencies {
  /** Opened (and fully loaded) by the entry point before anything is registered. */
  readonly keyValueStore: KeyValueStore
  readonly crashReporter: CrashReporter
}

/**
 * Fills the registry, once per process. Lazy factories look their collaborators up when they
 * run, so the order of registration does not constrain them; only `AppRemoteConfig` starts
 * at once, and nothing here touches the network.
 */
export async function setupInjection({ keyValueStore, crashReporter }: SetupDependencies): Promise<void> {
  // The Capacitor bridge prepares itself when its module loads; nothing to wait for here.
  const systemProxy = await lookUpSystemProxy()

  // The services in front of outside systems: Firebase where its settings are there, the
  // embedded ones otherwise. Chosen once, here; each is made at its first lookup.
  inject.registerInstance(CrashReporter, crashReporter)
  inject.registerInstance(AppSettingsPrompt, new AppSettingsPromptBroker())
  inject.registerInstance(Connectivity, new BrowserConnectivity())
  inject.registerInstance(AppConfig, config)
  inject.registerLazy(StaticMaps, () => new AppStaticMaps(config))
  inject.registerLazy(AuthService, () => createAuthService(config.firebase))
  inject.registerLazy(DocumentStore, () => createDocumentStore(config.firebase))
  inject.registerLazy(GeolocationService, () => createGeolocationService(inject.get(AppSettingsPrompt)))
  inject.registerLazy(LegacyDatabase, () => createLegacyDatabase())
  inject.registerLazy(ShareService, () => createShareService())
  inject.registerLazy(AppPlatform, () => createAppPlatform())
  inject.registerLazy(MapViewFactory, () => createMapViewFactory(config.googleMapsJsKey, config.mapTiles))

  inject.registerLazy(HttpClient, () =>
    createHttpClient({
      username: config.apiUsername,
      password: config.apiPassword,
      systemProxy,
      // The phone shells have no service worker to keep the last answers for offline use.
      answerStore: createAnswerStore(),
    }),
  )
  inject.registerLazy(RQLApi, () => new AppRQLApi(config.apiBaseUrl, inject.get(HttpClient)))
  inject.registerAsync(AppRemoteConfig, async () => {
    try {
      return new AppFirebaseRemoteConfig(await createRemoteConfigService())
    } catch (error) {
      // The registry keeps the failure quietly; this is where its cause gets reported.
      Log.e('Failed to create the remote configuration', error, { tag: 'setupInjection' })
      throw error
    }
  })
  inject.registerInstance(KeyValueStore, keyValueStore)
  inject.registerInstance(UserRepository, new AppUserRepository())
  inject.registerLazy(Preferences, () => new AppPreferences(inject.get(KeyValueStore)))
  inject.registerLazy(LocationRepository, () => new AppLocationRepository(inject.get(GeolocationService)))
  inject.registerLazy(
    CameraRepository,
    () => new AppCameraRepository(inject.get(RQLApi), inject.get(LocationRepository)),
  )
  inject.registerLazy(
    MyTrafficRepository,
    () =>
      new AppMyTrafficRepository(
        inject.get(RQLApi),
        inject.get(FavouritesRepository),
        inject.get(LocationRepository),
      ),
  )
  inject.registerLazy(
    FavouritesRepository,
    () => new AppFavouritesRepository(inject.get(DocumentStore), inject.get(UserRepository)),
  )
  inject.registerLazy(
    RoadEventsRepository,
    () => new RoadEventsApiRepository(inject.get(RQLApi), inject.get(LocationRepository)),
  )
}

/** Only printed by the HTTP client, never applied: a failed lookup counts as no proxy. */
async function lookUpSystemProxy(): Promise<SystemProxy | null> {
  try {
    return await getSystemProxy()
  } catch (error) {
    Log.e('System proxy lookup failed', error, { tag: 'setupInjection' })
    return null
  }
}

function createRemoteConfigService(): Promise<RemoteConfigService> {
  if (config.firebase) return createFirebaseRemoteConfigService(config.firebase)
  return Promise.resolve(
    new EmbeddedRemoteConfigService({ url: `${import.meta.env.BASE_URL}remote-config.json` }),
  )
}
