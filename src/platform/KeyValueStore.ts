import { Capacitor } from '@capacitor/core'
import { Preferences as CapacitorPreferences } from '@capacitor/preferences'
import { serviceKey } from '../inject'

/**
 * The device's small key-value store. Every stored value is loaded into memory when the
 * store is opened, so reads are synchronous; a write updates the memory copy at once and
 * then persists the value, which the returned promise reports.
 *
 * Values keep their JSON type (number, boolean, text...). A stored entry that is not valid
 * JSON (written by something else) reads as the raw text, so callers see a wrong type rather
 * than a silent substitute.
 */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): Promise<void>
}
export const KeyValueStore = serviceKey<KeyValueStore>('KeyValueStore')

/** Prefix of this app's entries in the browser's `localStorage`. */
export const LOCAL_STORAGE_PREFIX = 'roadquill.pref.'

/** Opens the store of the platform: Capacitor Preferences in the phone shell, `localStorage` in a browser. */
export async function openKeyValueStore(): Promise<KeyValueStore> {
  return Capacitor.isNativePlatform() ? openCapacitorKeyValueStore() : openLocalStorageKeyValueStore()
}

/** A store that keeps its values in memory only: for tests, and when the device store cannot be opened. */
export function createMemoryKeyValueStore(initial: Record<string, unknown> = {}): KeyValueStore {
  return new CachedKeyValueStore(new Map(Object.entries(initial)), () => Promise.resolve())
}

export async function openLocalStorageKeyValueStore(storage: Storage = localStorage): Promise<KeyValueStore> {
  const values = new Map<string, unknown>()
  for (let i = 0; i < storage.length; i++) {
    const storedKey = storage.key(i)
    if (storedKey === null || !storedKey.startsWith(LOCAL_STORAGE_PREFIX)) continue
    const raw = storage.getItem(storedKey)
    if (raw !== null) values.set(storedKey.slice(LOCAL_STORAGE_PREFIX.length), decode(raw))
  }
  return new CachedKeyValueStore(values, async (key, value) => {
    storage.setItem(LOCAL_STORAGE_PREFIX + key, JSON.stringify(value))
  })
}

async function openCapacitorKeyValueStore(): Promise<KeyValueStore> {
  const values = new Map<string, unknown>()
  const { keys } = await CapacitorPreferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await CapacitorPreferences.get({ key })
      if (value !== null) values.set(key, decode(value))
    }),
  )
  return new CachedKeyValueStore(values, (key, value) =>
    CapacitorPreferences.set({ key, value: JSON.stringify(value) }),
  )
}

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

class CachedKeyValueStore implements KeyValueStore {
  private readonly _values: Map<string, unknown>
  private readonly _persist: (key: string, value: unknown) => Promise<void>

  constructor(values: Map<string, unknown>, persist: (key: string, value: unknown) => Promise<void>) {
    this._values = values
    this._persist = persist
  }

  get(key: string): unknown {
    return this._values.get(key)
  }

  set(key: string, value: unknown): Promise<void> {
    // The memory copy changes first, so a read right after the write sees the new value
    // even if persisting it fails later.
    this._values.set(key, value)
    return this._persist(key, value)
  }
}
