/**
 * The network and the disk behind the app's picture loading: one attempt at a picture over
 * HTTP (optionally conditional on the copy already held), and a bounded disk cache of pictures
 * in the Cache Storage API.
 */

/** The validators of a copy already held, sent so that an unchanged picture costs no download. */
export interface ImageValidators {
  readonly etag?: string
  readonly lastModified?: string
}

export type ImageAnswer =
  | { readonly status: 200; readonly blob: Blob; readonly etag?: string; readonly lastModified?: string }
  | { readonly status: 304; readonly etag?: string; readonly lastModified?: string }

export interface ImageNetwork {
  /**
   * One attempt at `url`. A 304 only comes back when `validators` were given. Rejects on a
   * transport failure, a bad status, an answer that is not an image, and when `signal` aborts
   * (also while the body is still arriving).
   */
  get(url: string, options: { signal: AbortSignal; validators?: ImageValidators }): Promise<ImageAnswer>
}

/** A picture kept on the disk, with when it was stored (ms since the epoch) and its validators. */
export interface StoredImage extends ImageValidators {
  readonly blob: Blob
  readonly storedAt: number
}

export interface ImageDiskCache {
  /** The copy of `url`, if any; never rejects (an unreadable cache has nothing). */
  read(url: string): Promise<StoredImage | undefined>
  /** Keeps `image` as the copy of `url`, replacing an older one. May reject: the caller decides. */
  write(url: string, image: StoredImage): Promise<void>
}

const header = (value: string | null): string | undefined =>
  value === null || value === '' ? undefined : value

/** `fetch`, without cookies; a conditional request skips the browser's own HTTP cache. */
export class FetchImageNetwork implements ImageNetwork {
  /** @param _fetch the global `fetch` by default */
  constructor(private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async get(
    url: string,
    { signal, validators }: { signal: AbortSignal; validators?: ImageValidators },
  ): Promise<ImageAnswer> {
    const headers = new Headers()
    if (validators?.etag) headers.set('If-None-Match', validators.etag)
    if (validators?.lastModified) headers.set('If-Modified-Since', validators.lastModified)
    const conditional = [...headers.keys()].length > 0
    const response = await this._fetch(url, {
      signal,
      credentials: 'omit',
      headers,
      // With validators of its own, the request goes to the server, and its 304 comes back here.
      ...(conditional ? { cache: 'no-store' as const } : {}),
    })
    const etag = header(response.headers.get('ETag'))
    const lastModified = header(response.headers.get('Last-Modified'))
    if (response.status === 304 && conditional) return { status: 304, etag, lastModified }
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    const type = response.headers.get('Content-Type') ?? ''
    if (type !== '' && !type.startsWith('image/')) throw new Error(`Not an image: ${type}`)
    return { status: 200, blob: await response.blob(), etag, lastModified }
  }
}

// Kept with each disk copy: when it was stored (ms since the epoch) and its validators.
const STORED_AT_HEADER = 'X-Stored-At'
const ETAG_HEADER = 'X-Image-ETag'
const LAST_MODIFIED_HEADER = 'X-Image-Last-Modified'

export interface CacheStorageImageCacheOptions {
  readonly cacheName?: string
  /** Pictures kept; the ones stored longest ago go first. */
  readonly entries?: number
}

/**
 * Pictures in one Cache Storage cache, at most `entries` of them. Where the browser has no
 * Cache Storage (insecure pages), nothing is kept.
 */
export class CacheStorageImageCache implements ImageDiskCache {
  private readonly _cacheName: string
  private readonly _entries: number
  /** Pictures in the cache as far as this object knows; read from it at the first store. */
  private _count: number | undefined
  private _trimming: Promise<void> = Promise.resolve()

  /** @param _caches the browser's Cache Storage; undefined keeps nothing */
  constructor(
    private readonly _caches: CacheStorage | undefined = globalThis.caches,
    options: CacheStorageImageCacheOptions = {},
  ) {
    this._cacheName = options.cacheName ?? 'roadquill-images'
    this._entries = options.entries ?? 400
  }

  async read(url: string): Promise<StoredImage | undefined> {
    const cache = await this._open()
    const cached = await cache?.match(url).catch(() => undefined)
    if (!cached?.ok) return undefined
    try {
      const blob = await cached.blob()
      if (blob.size === 0) return undefined
      return {
        blob,
        storedAt: Number(cached.headers.get(STORED_AT_HEADER)),
        etag: header(cached.headers.get(ETAG_HEADER)),
        lastModified: header(cached.headers.get(LAST_MODIFIED_HEADER)),
      }
    } catch {
      return undefined
    }
  }

  async write(url: string, image: StoredImage): Promise<void> {
    const cache = await this._open()
    if (!cache) return
    const headers = new Headers({
      'Content-Type': image.blob.type || 'application/octet-stream',
      [STORED_AT_HEADER]: String(image.storedAt),
    })
    if (image.etag) headers.set(ETAG_HEADER, image.etag)
    if (image.lastModified) headers.set(LAST_MODIFIED_HEADER, image.lastModified)
    // Stored again, a picture moves to the end of the cache's order of keys.
    const existed = await cache.delete(url)
    await cache.put(url, new Response(image.blob, { status: 200, headers }))
    if (this._count === undefined) this._count = (await cache.keys()).length
    else if (!existed) this._count++
    if (this._count > this._entries) {
      this._count = this._entries
      // Off the picture's way to the screen, one trim after the other.
      this._trimming = this._trimming.then(() => this._trim(cache)).catch(() => undefined)
    }
  }

  /** Drops the pictures stored longest ago, down to the bound. */
  private async _trim(cache: Cache): Promise<void> {
    // Keys come in the order they were stored: the oldest first.
    const keys = await cache.keys()
    for (const request of keys.slice(0, Math.max(0, keys.length - this._entries))) {
      await cache.delete(request)
    }
  }

  private async _open(): Promise<Cache | undefined> {
    if (!this._caches) return undefined
    try {
      return await this._caches.open(this._cacheName)
    } catch {
      return undefined
    }
  }
}
