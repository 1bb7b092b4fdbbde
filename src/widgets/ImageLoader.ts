/**
 * Loads network images into object URLs, with a process-wide memory cache, an optional disk
 * cache in the Cache Storage API (so pictures loaded once still show offline and after a
 * restart; bounded in entries and age), retries with a growing wait, and a time limit per attempt. Loads of the same URL
 * share one request; a request nobody waits for any more is cancelled.
 */
export interface ImageLoaderOptions {
  /** Further attempts after the first one fails. */
  readonly retries?: number
  /** Wait before the first retry, in ms; each later wait is `backoff` times the previous one. */
  readonly firstRetryDelayMs?: number
  readonly backoff?: number
  /** Time limit of one attempt, in ms. */
  readonly attemptTimeoutMs?: number
  /** Decoded object URLs kept in memory. */
  readonly memoryEntries?: number
  readonly cacheName?: string
  /** Pictures kept in the disk cache; the ones stored longest ago go first. */
  readonly diskEntries?: number
  /** Age after which a disk copy is not used any more, in ms. */
  readonly diskMaxAgeMs?: number
  readonly now?: () => number
  readonly fetch?: typeof fetch
  /** The Cache Storage to use; absent where the browser has none (insecure pages). */
  readonly caches?: CacheStorage
  readonly sleep?: (ms: number, signal: AbortSignal) => Promise<void>
}

interface Flight {
  readonly promise: Promise<string>
  readonly controller: AbortController
  waiters: number
}

export class ImageLoadError extends Error {
  constructor(
    readonly url: string,
    readonly attempts: number,
    readonly lastError: unknown,
  ) {
    super(`Image ${url} failed after ${attempts} attempts`)
    this.name = 'ImageLoadError'
  }
}

// When each disk copy was stored, in ms since the epoch.
const STORED_AT_HEADER = 'X-Stored-At'

function abortError(): DOMException {
  return new DOMException('The image load was cancelled', 'AbortError')
}

function defaultSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(abortError())
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    const onAbort = (): void => {
      clearTimeout(timer)
      reject(abortError())
    }
    signal.addEventListener('abort', onAbort, { once: true })
  })
}

export class ImageLoader {
  private readonly _memory = new Map<string, string>()
  private readonly _flights = new Map<string, Flight>()
  private readonly _retries: number
  private readonly _firstRetryDelayMs: number
  private readonly _backoff: number
  private readonly _attemptTimeoutMs: number
  private readonly _memoryEntries: number
  private readonly _cacheName: string
  private readonly _fetch: typeof fetch
  private readonly _caches: CacheStorage | undefined
  private readonly _sleep: (ms: number, signal: AbortSignal) => Promise<void>
  private readonly _diskEntries: number
  private readonly _diskMaxAgeMs: number
  private readonly _now: () => number
  /** Pictures in the disk cache as far as this loader knows; read from it at the first store. */
  private _diskCount: number | undefined
  private _trimming: Promise<void> = Promise.resolve()

  constructor(options: ImageLoaderOptions = {}) {
    this._retries = options.retries ?? 5
    this._firstRetryDelayMs = options.firstRetryDelayMs ?? 500
    this._backoff = options.backoff ?? 1.5
    this._attemptTimeoutMs = options.attemptTimeoutMs ?? 5000
    this._memoryEntries = options.memoryEntries ?? 500
    this._cacheName = options.cacheName ?? 'roadquill-images'
    // Until the loader's network and disk cache move behind platform/.
    // eslint-disable-next-line no-restricted-properties
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    // eslint-disable-next-line no-restricted-properties
    this._caches = 'caches' in options ? options.caches : globalThis.caches
    this._sleep = options.sleep ?? defaultSleep
    this._diskEntries = options.diskEntries ?? 400
    this._diskMaxAgeMs = options.diskMaxAgeMs ?? 7 * 24 * 60 * 60 * 1000
    this._now = options.now ?? Date.now
  }

  /** The object URL of a picture already in memory, for drawing it at once. */
  peek(url: string): string | undefined {
    const hit = this._memory.get(url)
    if (hit !== undefined) {
      // Most recently used last, so the oldest entry is the first one evicted.
      this._memory.delete(url)
      this._memory.set(url, hit)
    }
    return hit
  }

  /**
   * The picture as an object URL: from memory, else from the disk cache (when `diskCache`),
   * else from the network. Rejects with `ImageLoadError` once every attempt failed, and with
   * an AbortError when `signal` aborts.
   */
  load(
    url: string,
    { diskCache = true, signal }: { diskCache?: boolean; signal?: AbortSignal } = {},
  ): Promise<string> {
    const hit = this.peek(url)
    if (hit !== undefined) return Promise.resolve(hit)
    if (signal?.aborted) return Promise.reject(abortError())

    let flight = this._flights.get(url)
    if (!flight) {
      const controller = new AbortController()
      const promise = this._loadOnce(url, diskCache, controller.signal).finally(() => {
        if (this._flights.get(url) === flight) this._flights.delete(url)
      })
      flight = { promise, controller, waiters: 0 }
      this._flights.set(url, flight)
    }
    const shared = flight
    shared.waiters++
    return new Promise<string>((resolve, reject) => {
      let done = false
      const onAbort = (): void => {
        if (done) return
        done = true
        reject(abortError())
        if (--shared.waiters === 0) shared.controller.abort()
      }
      signal?.addEventListener('abort', onAbort, { once: true })
      shared.promise.then(
        (objectUrl) => {
          if (done) return
          done = true
          signal?.removeEventListener('abort', onAbort)
          shared.waiters--
          resolve(objectUrl)
        },
        (error: unknown) => {
          if (done) return
          done = true
          signal?.removeEventListener('abort', onAbort)
          shared.waiters--
          reject(error)
        },
      )
    })
  }

  private async _loadOnce(url: string, diskCache: boolean, signal: AbortSignal): Promise<string> {
    const cache = diskCache ? await this._openCache() : undefined
    const cached = await cache?.match(url).catch(() => undefined)
    if (cached?.ok) {
      const storedAt = Number(cached.headers.get(STORED_AT_HEADER))
      if (this._now() - storedAt <= this._diskMaxAgeMs) {
        const blob = await cached.blob()
        if (blob.size > 0) return this._remember(url, blob)
      }
    }

    let lastError: unknown
    let delay = this._firstRetryDelayMs
    for (let attempt = 0; attempt <= this._retries; attempt++) {
      if (attempt > 0) {
        await this._sleep(delay, signal)
        delay *= this._backoff
      }
      if (signal.aborted) throw abortError()
      try {
        const response = await this._attempt(url, signal)
        const blob = await response.blob()
        if (cache) {
          const headers = new Headers({
            'Content-Type': blob.type || 'application/octet-stream',
            [STORED_AT_HEADER]: String(this._now()),
          })
          // The disk copy is a convenience: a full or unavailable cache must not fail the load.
          await this._store(cache, url, new Response(blob, { status: 200, headers })).catch(() => undefined)
        }
        return this._remember(url, blob)
      } catch (error) {
        if (signal.aborted) throw abortError()
        lastError = error
      }
    }
    throw new ImageLoadError(url, this._retries + 1, lastError)
  }

  private async _attempt(url: string, outer: AbortSignal): Promise<Response> {
    const controller = new AbortController()
    const onAbort = (): void => controller.abort()
    outer.addEventListener('abort', onAbort, { once: true })
    const timer = setTimeout(() => controller.abort(), this._attemptTimeoutMs)
    try {
      const response = await this._fetch(url, { signal: controller.signal, credentials: 'omit' })
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      const type = response.headers.get('Content-Type') ?? ''
      if (type !== '' && !type.startsWith('image/')) throw new Error(`Not an image: ${type}`)
      // Read the body inside the time limit too: a stalled body is a failed attempt.
      return new Response(await response.blob(), { headers: response.headers })
    } finally {
      clearTimeout(timer)
      outer.removeEventListener('abort', onAbort)
    }
  }

  private async _store(cache: Cache, url: string, response: Response): Promise<void> {
    // Stored again, a picture moves to the end of the cache's order of keys.
    const existed = await cache.delete(url)
    await cache.put(url, response)
    if (this._diskCount === undefined) this._diskCount = (await cache.keys()).length
    else if (!existed) this._diskCount++
    if (this._diskCount > this._diskEntries) {
      this._diskCount = this._diskEntries
      // Off the picture's way to the screen, one trim after the other.
      this._trimming = this._trimming.then(() => this._trim(cache)).catch(() => undefined)
    }
  }

  /** Drops the pictures stored longest ago, down to the bound. */
  private async _trim(cache: Cache): Promise<void> {
    // Keys come in the order they were stored: the oldest first.
    const keys = await cache.keys()
    for (const request of keys.slice(0, Math.max(0, keys.length - this._diskEntries))) {
      await cache.delete(request)
    }
  }

  private async _openCache(): Promise<Cache | undefined> {
    if (!this._caches) return undefined
    try {
      return await this._caches.open(this._cacheName)
    } catch {
      return undefined
    }
  }

  private _remember(url: string, blob: Blob): string {
    const existing = this._memory.get(url)
    if (existing !== undefined) return existing
    const objectUrl = URL.createObjectURL(blob)
    this._memory.set(url, objectUrl)
    while (this._memory.size > this._memoryEntries) {
      const [oldestUrl, oldestObjectUrl] = this._memory.entries().next().value as [string, string]
      this._memory.delete(oldestUrl)
      URL.revokeObjectURL(oldestObjectUrl)
    }
    return objectUrl
  }
}

/** The app's one loader, shared by every `NetworkImage`. */
export const imageLoader = new ImageLoader()
