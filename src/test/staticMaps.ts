import { inject } from '../inject'
import { AppStaticMaps, StaticMaps, type StaticMapsSettings } from '../util/StaticMaps'

/** Settings of no service at all: the URLs are built unsigned, on the page's own origin. */
export const NO_MAPS_SERVICE: StaticMapsSettings = { mapsDomain: '', mapsApiKey: '', mapsSigningSecret: '' }

let current = new AppStaticMaps(NO_MAPS_SERVICE)

/** Registered once per registry; every call goes to the maps of the latest `provideStaticMaps`. */
const delegate: StaticMaps = {
  buildMapsUrl: (...args) => current.buildMapsUrl(...args),
  buildEventMapsUrl: (...args) => current.buildEventMapsUrl(...args),
  buildCameraMapsUrl: (...args) => current.buildCameraMapsUrl(...args),
}

/**
 * Gives the screens under test the static maps of `settings` through the process registry
 * (registering them again after a reset), and returns them so a test can spy on them.
 */
export function provideStaticMaps(settings: StaticMapsSettings = NO_MAPS_SERVICE): AppStaticMaps {
  current = new AppStaticMaps(settings)
  if (!inject.isRegistered(StaticMaps)) inject.registerInstance(StaticMaps, delegate)
  return current
}
