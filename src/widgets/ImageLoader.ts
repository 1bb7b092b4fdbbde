import {
  CacheStorageImageCache,
  FetchImageNetwork,
  type ImageAnswer,
  type ImageDiskCache,
  type ImageNetwork,
} from '../platform/ImageHttp'

/**
 * Loads network images into object URLs, with a process-wide memory cache, an optional disk
 * cache (so pictures loaded once still show offline and after a restart; bounded in age here,
 * in entries by the disk cache itself), retries with a growing wait, and a time limit per
 * attempt. Loads of the same URL share one request; a request nobody waits for any more is
 * cancelled. A picture held can be asked for again with its validators, so an unchanged one
 * costs no download.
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
  /** Age after which a disk copy is not used any more, in ms. */
  readonly diskMaxAgeMs?: number
  readonly now?: () => number
  readonly network?: ImageNetwork
  /** Where copies are kept across restarts; none: memory only. */
  readonly disk?: ImageDiskCache
  readonly sleep?: (ms: number, signal: AbortSignal) => Promise<void>
}

/** A picture held in memory: its object URL, the validators of the answer it came in, and when that answer was had. */
export interface LoadedPicture {
  readonly objectUrl: string
  readonly etag?: string
  /** The answer's `Last-Modified` as sent, when it had one. */
  readonly lastModified?: string
  /** When the network last confirmed this copy (ms since the epoch); for a disk copy, when it was stored. */
  readonly checkedAt: number
}

interface Flight {
  readonly promise: Promise<LoadedPicture>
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

// A replaced picture may still be on screen until its successor has been drawn.
const REPLACED_URL_GRACE_MS = 30_000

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
  private readonly _memory = new Map<string, LoadedPicture>()
  private readonly _flights = new Map<string, Flight>()
  private readonly _refreshes = new Map<string, Promise<LoadedPicture>>()
  private readonly _retries: number
  private readonly _firstRetryDelayMs: number
  private readonly _backoff: number
  private readonly _attemptTimeoutMs: number
  private readonly _memoryEntries: number
  private readonly _network: ImageNetwork
  private readonly _disk: ImageDiskCache | undefined
  private readonly _sleep: (ms: number, signal: AbortSignal) => Promise<void>
  private readonly _diskMaxAgeMs: number
  private readonly _now: () => number

  constructor(options: ImageLoaderOptions = {}) {
    this._retries = options.retries ?? 5
    this._firstRetryDelayMs = options.firstRetryDelayMs ?? 500
    this._backoff = options.backoff ?? 1.5
    this._attemptTimeoutMs = options.attemptTimeoutMs ?? 5000
    this._memoryEntries = options.memoryEntries ?? 500
    this._network = options.network ?? new FetchImageNetwork()
    this._disk = options.disk
    this._sleep = options.sleep ?? defaultSleep
    this._diskMaxAgeMs = options.diskMaxAgeMs ?? 7 * 24 * 60 * 60 * 1000
    this._now = options.now ?? Date.now
  }

  /** The object URL of a picture already in memory, for drawing it at once. */
  peek(url: string): string | undefined {
    return this.peekPicture(url)?.objectUrl
  }

  /** The picture already in memory, with its validators. */
  peekPicture(url: string): LoadedPicture | undefined {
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
  async load(
    url: string,
    options: { diskCache?: boolean; signal?: AbortSignal; retries?: number } = {},
  ): Promise<string> {
    return (await this.loadPicture(url, options)).objectUrl
  }

  /**
   * As `load`, with the answer's validators and when it was had. `retries` (the loader's own by
   * default) applies to the request this call starts; a call that joins one takes it as it is.
   */
  loadPicture(
    url: string,
    {
      diskCache = true,
      signal,
      retries,
    }: { diskCache?: boolean; signal?: AbortSignal; retries?: number } = {},
  ): Promise<LoadedPicture> {
    const hit = this.peekPicture(url)
    if (hit !== undefined) return Promise.resolve(hit)
    if (signal?.aborted) return Promise.reject(abortError())

    let flight = this._flights.get(url)
    if (!flight) {
      const controller = new AbortController()
      const promise = this._loadOnce(url, diskCache, controller.signal, retries ?? this._retries).finally(
        () => {
          if (this._flights.get(url) === flight) this._flights.delete(url)
        },
      )
      flight = { promise, controller, waiters: 0 }
      this._flights.set(url, flight)
    }
    const shared = flight
    shared.waiters++
    return new Promise<LoadedPicture>((resolve, reject) => {
      let done = false
      const settle = (): boolean => {
        if (done) return false
        done = true
        signal?.removeEventListener('abort', onAbort)
        shared.waiters--
        return true
      }
      const onAbort = (): void => {
        if (!settle()) return
        reject(abortError())
        if (shared.waiters === 0) shared.controller.abort()
      }
      signal?.addEventListener('abort', onAbort, { once: true })
      shared.promise.then(
        (picture) => settle() && resolve(picture),
        (error: unknown) => settle() && reject(error),
      )
    })
  }

  /**
   * Asks the network once more for a picture held in memory, sending its validators: an
   * unchanged picture (a 304) keeps its object URL, a changed one gets a new one and replaces the
   * disk copy. Views of the same picture share one request. Rejects when the attempt fails;
   * the picture held stays as it was.
   */
  refresh(url: string, { diskCache = true }: { diskCache?: boolean } = {}): Promise<LoadedPicture> {
    const running = this._refreshes.get(url)
    if (running) return running
    const promise = this._refreshOnce(url, diskCache).finally(() => this._refreshes.delete(url))
    this._refreshes.set(url, promise)
    return promise
  }

  private async _refreshOnce(url: string, diskCache: boolean): Promise<LoadedPicture> {
    const held = this._memory.get(url)
    const controller = new AbortController()
    const answer = await this._attempt(url, controller.signal, held)
    const current = this._memory.get(url)
    if (answer.status === 304 && current !== undefined) {
      const confirmed: LoadedPicture = {
        ...current,
        etag: answer.etag ?? current.etag,
        lastModified: answer.lastModified ?? current.lastModified,
        checkedAt: this._now(),
      }
      this._memory.set(url, confirmed)
      return confirmed
    }
    if (answer.status === 304) throw new Error('Not modified, but no copy is held')
    if (diskCache) await this._store(url, answer)
    return this._remember(url, answer, this._now(), true)
  }

  private async _loadOnce(
    url: string,
    diskCache: boolean,
    signal: AbortSignal,
    retries: number,
  ): Promise<LoadedPicture> {
    const stored = diskCache ? await this._disk?.read(url) : undefined
    if (stored && this._now() - stored.storedAt <= this._diskMaxAgeMs) {
      return this._remember(
        url,
        { status: 200, blob: stored.blob, etag: stored.etag, lastModified: stored.lastModified },
        stored.storedAt,
      )
    }

    let lastError: unknown
    let delay = this._firstRetryDelayMs
    for (let attempt = 0; attempt <= retries; attempt++) {
      if (attempt > 0) {
        await this._sleep(delay, signal)
        delay *= this._backoff
      }
      if (signal.aborted) throw abortError()
      try {
        const answer = await this._attempt(url, signal, undefined)
        if (answer.status !== 200) throw new Error(`Unexpected ${answer.status}`)
        if (diskCache) await this._store(url, answer)
        return this._remember(url, answer, this._now())
      } catch (error) {
        if (signal.aborted) throw abortError()
        lastError = error
      }
    }
    throw new ImageLoadError(url, retries + 1, lastError)
  }

  private async _attempt(
    url: string,
    outer: AbortSignal,
    held: LoadedPicture | undefined,
  ): Promise<ImageAnswer> {
    const controller = new AbortController()
    const onAbort = (): void => controller.abort()
    outer.addEventListener('abort', onAbort, { once: true })
    // The body is read inside the time limit too: a stalled body is a failed attempt.
    const timer = setTimeout(() => controller.abort(), this._attemptTimeoutMs)
    try {
      const validators = held && (held.etag || held.lastModified) ? held : undefined
      return await this._network.get(url, { signal: controller.signal, validators })
    } finally {
      clearTimeout(timer)
      outer.removeEventListener('abort', onAbort)
    }
  }

  private async _store(url: string, answer: ImageAnswer & { status: 200 }): Promise<void> {
    // The disk copy is a convenience: a full or unavailable cache must not fail the load.
    await this._disk
      ?.write(url, {
        blob: answer.blob,
        storedAt: this._now(),
        etag: answer.etag,
        lastModified: answer.lastModified,
      })
      .catch(() => undefined)
  }

  private _remember(
    url: string,
    answer: ImageAnswer & { status: 200 },
    checkedAt: number,
    replace = false,
  ): LoadedPicture {
    const existing = this._memory.get(url)
    if (existing !== undefined && !replace) return existing
    const picture: LoadedPicture = {
      objectUrl: URL.createObjectURL(answer.blob),
      etag: answer.etag,
      lastModified: answer.lastModified,
      checkedAt,
    }
    this._memory.delete(url)
    this._memory.set(url, picture)
    if (existing !== undefined) {
      setTimeout(() => URL.revokeObjectURL(existing.objectUrl), REPLACED_URL_GRACE_MS)
    }
    while (this._memory.size > this._memoryEntries) {
      const [oldestUrl, oldest] = this._memory.entries().next().value as [string, LoadedPicture]
      this._memory.delete(oldestUrl)
      URL.revokeObjectURL(oldest.objectUrl)
    }
    return picture
  }
}

/** The app's one loader, shared by every `NetworkImage` and live picture. */
export const imageLoader = new ImageLoader({ disk: new CacheStorageImageCache() })
