import type { FirebaseConfig } from '../config'
import { loadFirebaseApp } from './firebaseApp'

export type RemoteConfigValue = boolean | number | string

/**
 * A remote configuration service: defaults, a fetch that is answered from the device's cache
 * while the last successful fetch is younger than the expiry, activation of fetched values,
 * and typed reads of what is in force.
 */
export interface RemoteConfigService {
  setDefaults(defaults: Readonly<Record<string, RemoteConfigValue>>): Promise<void>
  /** Fetches the remote values unless the last successful fetch is younger than `expirationSeconds`. */
  fetch(expirationSeconds: number): Promise<void>
  /** Puts the fetched values in force; true when values not active before were activated. */
  activate(): Promise<boolean>
  /** The active value of the key, else its default, else false. */
  getBoolean(key: string): boolean
}

/** The texts that read as true, as the Firebase service reads them. */
const TRUTHY = new Set(['1', 'true', 't', 'yes', 'y', 'on'])

function toBoolean(value: RemoteConfigValue | undefined): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return value === 1
  if (typeof value === 'string') return TRUTHY.has(value.trim().toLowerCase())
  return false
}

/** `localStorage` key of the embedded service's cached fetch and active values. */
export const REMOTE_CONFIG_STORAGE_KEY = 'roadquill.remoteConfig'

interface FetchedConfig {
  readonly values: Record<string, RemoteConfigValue>
  /** Epoch milliseconds of the successful fetch. */
  readonly fetchedAt: number
}

interface StoredState {
  fetched?: FetchedConfig
  active?: FetchedConfig
}

export interface EmbeddedRemoteConfigOptions {
  /** Where the remote values are served: a JSON object of key to boolean, number or text. */
  readonly url: string
  readonly fetch?: typeof fetch
  readonly storage?: Storage
  /** Epoch milliseconds. */
  readonly now?: () => number
}

/**
 * Remote configuration without an outside service: the remote values are a JSON file served
 * with the app. As with the real service, the outcome of a successful fetch (values and
 * time) is kept on the device, so a fetch within the expiry makes no request, and activated
 * values are still in force at the next start.
 */
export class EmbeddedRemoteConfigService implements RemoteConfigService {
  private readonly _url: string
  private readonly _fetch: typeof fetch
  private readonly _storage: Storage | undefined
  private readonly _now: () => number
  private _defaults: Record<string, RemoteConfigValue> = {}
  private _state: StoredState

  constructor(options: EmbeddedRemoteConfigOptions) {
    this._url = options.url
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this._storage = options.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage)
    this._now = options.now ?? Date.now
    this._state = this._load()
  }

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigValue>>): Promise<void> {
    this._defaults = { ...defaults }
  }

  async fetch(expirationSeconds: number): Promise<void> {
    const last = this._state.fetched?.fetchedAt
    const age = last === undefined ? Infinity : this._now() - last
    if (age >= 0 && age < expirationSeconds * 1000) return
    const response = await this._fetch(this._url, { cache: 'no-store' })
    if (!response.ok) throw new Error(`Remote config fetch failed with status ${response.status}`)
    const body: unknown = await response.json()
    this._state = { ...this._state, fetched: { values: parseValues(body), fetchedAt: this._now() } }
    this._save()
  }

  async activate(): Promise<boolean> {
    const { fetched, active } = this._state
    if (!fetched || fetched.fetchedAt === active?.fetchedAt) return false
    this._state = { ...this._state, active: fetched }
    this._save()
    return true
  }

  getBoolean(key: string): boolean {
    const active = this._state.active?.values
    if (active && Object.hasOwn(active, key)) return toBoolean(active[key])
    return toBoolean(this._defaults[key])
  }

  private _load(): StoredState {
    try {
      const parsed: unknown = JSON.parse(this._storage?.getItem(REMOTE_CONFIG_STORAGE_KEY) ?? '{}')
      if (typeof parsed !== 'object' || parsed === null) return {}
      const { fetched, active } = parsed as Record<string, unknown>
      return { fetched: parseFetched(fetched), active: parseFetched(active) }
    } catch {
      return {}
    }
  }

  private _save(): void {
    try {
      this._storage?.setItem(REMOTE_CONFIG_STORAGE_KEY, JSON.stringify(this._state))
    } catch {
      // Not kept on the device this time: the next start fetches again.
    }
  }
}

function parseFetched(value: unknown): FetchedConfig | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { values, fetchedAt } = value as Record<string, unknown>
  if (typeof fetchedAt !== 'number') return undefined
  try {
    return { values: parseValues(values), fetchedAt }
  } catch {
    return undefined
  }
}

function parseValues(body: unknown): Record<string, RemoteConfigValue> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('Remote config answer is not a JSON object')
  }
  const values: Record<string, RemoteConfigValue> = {}
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string')
      values[key] = value
  }
  return values
}

/** Firebase Remote Config, loaded only when Firebase is configured. */
export async function createFirebaseRemoteConfigService(
  settings: FirebaseConfig,
): Promise<RemoteConfigService> {
  const [app, rc] = await Promise.all([loadFirebaseApp(settings), import('firebase/remote-config')])
  const remoteConfig = rc.getRemoteConfig(app)
  // The values activated at an earlier start are in force before this start's fetch.
  await rc.ensureInitialized(remoteConfig)
  return {
    async setDefaults(defaults) {
      remoteConfig.defaultConfig = { ...defaults }
    },
    async fetch(expirationSeconds) {
      remoteConfig.settings.minimumFetchIntervalMillis = expirationSeconds * 1000
      await rc.fetchConfig(remoteConfig)
    },
    activate: () => rc.activate(remoteConfig),
    getBoolean: (key) => rc.getBoolean(remoteConfig, key),
  }
}
