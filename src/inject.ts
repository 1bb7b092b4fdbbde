/**
 * The process-wide service registry. Each service is registered once under a typed key
 * that carries the interface's name, so a lookup reads like the interface:
 *
 *   export const CameraRepository = serviceKey<CameraRepository>('CameraRepository')
 *   const cameras = inject.get(CameraRepository)
 */
import { serviceKey, type ServiceKey } from './arch/ServiceKey'

export { serviceKey, type ServiceKey }

type Entry =
  | { kind: 'instance'; value: unknown }
  | { kind: 'lazy'; factory: () => unknown; value?: { v: unknown } }
  | { kind: 'async'; settled: Promise<void>; value?: { v: unknown }; error?: unknown }

export class Registry {
  private readonly _entries = new Map<ServiceKey<unknown>, Entry>()

  registerInstance<T>(key: ServiceKey<T>, value: T): void {
    this._add(key, { kind: 'instance', value })
  }

  /** The factory runs at the first lookup; a factory that throws stores nothing. */
  registerLazy<T>(key: ServiceKey<T>, factory: () => T): void {
    this._add(key, { kind: 'lazy', factory })
  }

  /**
   * The factory starts at once. Until it completes a lookup finds nothing, so callers
   * look the service up only after `allReady()`. A failed factory leaves the entry empty.
   */
  registerAsync<T>(key: ServiceKey<T>, factory: () => Promise<T>): void {
    const entry: Extract<Entry, { kind: 'async' }> = { kind: 'async', settled: Promise.resolve() }
    this._add(key, entry)
    // Started here and now, not on a later tick; a factory that throws at once fails like one that rejects.
    let started: Promise<T>
    try {
      started = Promise.resolve(factory())
    } catch (error) {
      started = Promise.reject(error)
    }
    entry.settled = started.then(
      (v) => {
        entry.value = { v }
      },
      (error: unknown) => {
        entry.error = error
      },
    )
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this._entries.has(key)
  }

  /** Fails when the key was never registered, or when an asynchronous service is not there (yet). */
  get<T>(key: ServiceKey<T>): T {
    const entry = this._entries.get(key)
    if (!entry) throw new Error(`${key.name} is not registered`)
    switch (entry.kind) {
      case 'instance':
        return entry.value as T
      case 'lazy':
        if (!entry.value) entry.value = { v: entry.factory() }
        return entry.value.v as T
      case 'async':
        if (!entry.value) {
          if ('error' in entry) throw new Error(`${key.name} could not be created`, { cause: entry.error })
          throw new Error(`${key.name} is not ready yet`)
        }
        return entry.value.v as T
    }
  }

  /** The service, or undefined where an asynchronous service is not there (yet). */
  maybeGet<T>(key: ServiceKey<T>): T | undefined {
    const entry = this._entries.get(key)
    if (entry?.kind === 'async') return entry.value?.v as T | undefined
    return this.get(key)
  }

  /**
   * Completes once every asynchronous factory registered so far has finished, also when one
   * failed: the failure then surfaces at that service's lookup instead of holding up everyone
   * waiting here.
   */
  async allReady(): Promise<void> {
    const pending = [...this._entries.values()].flatMap((e) => (e.kind === 'async' ? [e.settled] : []))
    await Promise.all(pending)
  }

  /** Empties the registry; for tests, which fill a fresh one with fakes. */
  reset(): void {
    this._entries.clear()
  }

  private _add(key: ServiceKey<unknown>, entry: Entry): void {
    if (this._entries.has(key)) throw new Error(`${key.name} is already registered`)
    this._entries.set(key, entry)
  }
}

export const inject = new Registry()
