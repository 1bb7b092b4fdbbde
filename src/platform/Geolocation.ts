import { Capacitor, type PermissionState } from '@capacitor/core'
import { Geolocation as CapacitorGeolocation, type GeolocationPlugin } from '@capacitor/geolocation'
import { serviceKey } from '../inject'
import type { Position } from '../models/Position'
import type { AppSettingsPrompt } from './AppSettingsPrompt'

/**
 * Where the app stands with location access:
 * - granted: it may read the position;
 * - denied: refused, but the system may still ask again;
 * - deniedForever: refused, and the system will not ask again (only the settings can change it);
 * - disabled: location services are off, or the platform has none;
 * - restricted: the device owner or a policy forbids it;
 * - undetermined: never asked yet.
 */
export type LocationPermission =
  'granted' | 'denied' | 'deniedForever' | 'disabled' | 'restricted' | 'undetermined'

export interface GeolocationService {
  /**
   * The last known position, asking for permission first when it has not been granted.
   * Completes with null when there is no known position or when location is disabled,
   * restricted or still undetermined; fails when the user refuses, or on any other error.
   * Completes within `LOCATION_LOOKUP_LIMIT_MS` at the latest, with null when the platform has
   * not answered by then (a prompt left unanswered, a device still looking for a fix).
   */
  getLastKnownPosition(): Promise<Position | null>
  checkPermission(): Promise<LocationPermission>
  /** True when asking again is worth it (the system can still prompt); false when only the settings can help. */
  shouldShowRequestRationale(): Promise<boolean>
  /** Asks for location at the widest level the platform has; completes with the status after the answer. */
  requestPermissionAlways(): Promise<LocationPermission>
  /** Shows the user where to allow location; completes when they are done with it. */
  openAppSettings(): Promise<void>
}
export const GeolocationService = serviceKey<GeolocationService>('GeolocationService')

/** The error of a lookup that the user refused. */
export class LocationPermissionDeniedError extends Error {
  constructor(message = 'Location permission was denied') {
    super(message)
    this.name = 'LocationPermissionDeniedError'
  }
}

/**
 * How long a position lookup may take, the permission prompt included. Every list waits for
 * the position before it is fetched, so past this the position counts as unknown and the lists
 * come in the backend's order.
 */
export const LOCATION_LOOKUP_LIMIT_MS = 8000

/**
 * The lookup's outcome, or `fallback` when it has none within `limitMs`; a later outcome, a
 * failure included, is then dropped.
 */
function withinTimeLimit<T>(lookup: Promise<T>, limitMs: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), limitMs)
    lookup.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

const SETTINGS_TITLE = 'Allow location'
const BROWSER_SETTINGS_MESSAGE =
  'Location is blocked for this site. To allow it, open the site settings of your browser ' +
  '(the icon beside the address), set Location to Allow, then come back to Roadquill.'
const PHONE_SETTINGS_MESSAGE =
  "Roadquill can't use your location. To allow it, open your phone's Settings, find Roadquill, " +
  'allow Location, then come back to the app.'

/** The Capacitor plugin in the phone shell, the browser's geolocation everywhere else. */
export function createGeolocationService(prompt: AppSettingsPrompt): GeolocationService {
  return Capacitor.isNativePlatform()
    ? new CapacitorGeolocationService(prompt)
    : new BrowserGeolocationService(prompt)
}

/** What the browser service needs of `navigator`; tests hand in their own. */
export interface BrowserLocationApis {
  readonly geolocation?: Geolocation
  readonly permissions?: Permissions
}

/**
 * The browser's geolocation. A browser has one permission level and no rationale: asking for
 * a position is what prompts, and a site that is blocked can only be allowed in the browser's
 * site settings, which a page cannot open, so `openAppSettings` shows a dialog saying where.
 */
export class BrowserGeolocationService implements GeolocationService {
  /** What the last lookup taught us, for browsers without the Permissions API. */
  private _observed: LocationPermission = 'undetermined'

  constructor(
    private readonly _prompt: AppSettingsPrompt,
    private readonly _apis: BrowserLocationApis = navigator,
    private readonly _lookupLimitMs = LOCATION_LOOKUP_LIMIT_MS,
  ) {}

  async getLastKnownPosition(): Promise<Position | null> {
    // The browser's own `timeout` option does not count the time its prompt is up.
    const outcome = await withinTimeLimit(this._locate(), this._lookupLimitMs, { kind: 'none' } as const)
    switch (outcome.kind) {
      case 'position':
        return outcome.position
      case 'refused':
        throw new LocationPermissionDeniedError(outcome.message || undefined)
      case 'none':
        return null
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this._apis.geolocation) return 'disabled'
    if (!this._apis.permissions) return this._observed
    let state: PermissionState
    try {
      state = (await this._apis.permissions.query({ name: 'geolocation' })).state
    } catch {
      // Some browsers know the Permissions API but not the 'geolocation' name.
      return this._observed
    }
    switch (state) {
      case 'granted':
        return 'granted'
      case 'denied':
        return 'denied'
      default:
        return 'undetermined'
    }
  }

  async shouldShowRequestRationale(): Promise<boolean> {
    const status = await this.checkPermission()
    // While the browser can still prompt, asking is worth it; once the site is blocked it is not.
    return status === 'undetermined' || status === 'granted'
  }

  async requestPermissionAlways(): Promise<LocationPermission> {
    const outcome = await this._locate()
    switch (outcome.kind) {
      case 'position':
        return 'granted'
      case 'refused':
        return 'denied'
      case 'none':
        return this.checkPermission()
    }
  }

  openAppSettings(): Promise<void> {
    return this._prompt.show(SETTINGS_TITLE, BROWSER_SETTINGS_MESSAGE)
  }

  /** One position request; the browser prompts here when the site has not been allowed yet. */
  private _locate(): Promise<LocateOutcome> {
    const geolocation = this._apis.geolocation
    if (!geolocation) return Promise.resolve({ kind: 'none' })
    return new Promise<LocateOutcome>((resolve) => {
      geolocation.getCurrentPosition(
        (p) => {
          this._observed = 'granted'
          resolve({
            kind: 'position',
            position: positionOf(p.coords),
          })
        },
        (error) => {
          if (error.code === error.PERMISSION_DENIED) {
            this._observed = 'denied'
            resolve({ kind: 'refused', message: error.message })
          } else {
            // POSITION_UNAVAILABLE (no fix, location services off) or TIMEOUT: no known position.
            resolve({ kind: 'none' })
          }
        },
        // Any cached position will do, at medium accuracy (no GPS fix is forced).
        { maximumAge: Infinity, enableHighAccuracy: false },
      )
    })
  }
}

/** Latitude and longitude, and the accuracy radius when the device gives a usable one. */
function positionOf(coords: { latitude: number; longitude: number; accuracy?: number | null }): Position {
  const { latitude, longitude, accuracy } = coords
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0
    ? { latitude, longitude, accuracy }
    : { latitude, longitude }
}

type LocateOutcome =
  { kind: 'position'; position: Position } | { kind: 'refused'; message: string } | { kind: 'none' }

// The plugin's error codes of lookups that simply found no position (no fix, location
// services off, restricted by the device owner, no fix in the plugin's time limit).
const NO_POSITION_CODES = new Set([
  'OS-PLUG-GLOC-0002',
  'OS-PLUG-GLOC-0007',
  'OS-PLUG-GLOC-0008',
  'OS-PLUG-GLOC-0010',
])
const PERMISSION_DENIED_CODE = 'OS-PLUG-GLOC-0003'

// Infinity does not cross the native bridge (JSON turns it into null, read as 0: a fresh fix);
// the largest 32-bit integer, about 24 days, reads as "any cached position" on both platforms.
const ANY_AGE_MS = 2_147_483_647

/**
 * The phone shell's location through Capacitor Geolocation. Capacitor reports Android's
 * "show a rationale" as 'prompt-with-rationale' (refused once, may ask again) and a refusal
 * the system will not ask about again as 'denied'. It offers no background ("always") level
 * and no way to open the app's settings page, so the request asks for location while in
 * use, and `openAppSettings` shows a dialog that says where the setting is.
 */
export class CapacitorGeolocationService implements GeolocationService {
  constructor(
    private readonly _prompt: AppSettingsPrompt,
    private readonly _plugin: GeolocationPlugin = CapacitorGeolocation,
    private readonly _lookupLimitMs = LOCATION_LOOKUP_LIMIT_MS,
  ) {}

  getLastKnownPosition(): Promise<Position | null> {
    return withinTimeLimit(this._lookup(), this._lookupLimitMs, null)
  }

  private async _lookup(): Promise<Position | null> {
    let status = await this.checkPermission()
    if (status === 'undetermined' || status === 'denied') status = await this.requestPermissionAlways()
    if (status === 'denied' || status === 'deniedForever') throw new LocationPermissionDeniedError()
    if (status !== 'granted') return null
    try {
      const p = await this._plugin.getCurrentPosition({ enableHighAccuracy: false, maximumAge: ANY_AGE_MS })
      return positionOf(p.coords)
    } catch (error) {
      const code = errorCode(error)
      if (code === PERMISSION_DENIED_CODE) throw new LocationPermissionDeniedError()
      if (code !== undefined && NO_POSITION_CODES.has(code)) return null
      throw error
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return fromCapacitor((await this._plugin.checkPermissions()).location)
    } catch (error) {
      // The plugin throws when location services are switched off.
      return disabledOrThrow(error)
    }
  }

  async shouldShowRequestRationale(): Promise<boolean> {
    const status = await this.checkPermission()
    return status === 'undetermined' || status === 'denied' || status === 'granted'
  }

  async requestPermissionAlways(): Promise<LocationPermission> {
    try {
      return fromCapacitor((await this._plugin.requestPermissions({ permissions: ['location'] })).location)
    } catch (error) {
      return disabledOrThrow(error)
    }
  }

  openAppSettings(): Promise<void> {
    return this._prompt.show(SETTINGS_TITLE, PHONE_SETTINGS_MESSAGE)
  }
}

function fromCapacitor(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted'
    case 'prompt-with-rationale':
      return 'denied'
    case 'denied':
      return 'deniedForever'
    case 'prompt':
      return 'undetermined'
  }
}

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string')
    return error.code
  return undefined
}

function disabledOrThrow(error: unknown): LocationPermission {
  const code = errorCode(error)
  const message = error instanceof Error ? error.message : ''
  if (code === 'OS-PLUG-GLOC-0007' || /not enabled/i.test(message)) return 'disabled'
  throw error
}
