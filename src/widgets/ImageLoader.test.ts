// @vitest-environment node
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { CacheStorageImageCache, FetchImageNetwork } from '../platform/ImageHttp'
import { ImageLoader, ImageLoadError, type ImageLoaderOptions } from './ImageLoader'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

type Handler = (req: IncomingMessage, res: ServerResponse) => void

/**
 * Starts a real HTTP server on the loopback address; port 0 lets the system pick a free one, so
 * tests do not collide. `hits` counts a request as it arrives, even one the handler leaves
 * unanswered. The caller has to close the server.
 */
async function serve(
  handler: Handler,
): Promise<{ url: string; hits: () => number; close: () => Promise<void> }> {
  let hits = 0
  const server = createServer((req, res) => {
    hits++
    handler(req, res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/pic.png`,
    hits: () => hits,
    close: () =>
      new Promise((resolve) => {
        // Closing waits for open connections to end, so they are cut first; a request left hanging
        // by its handler would otherwise hold up the end of the test.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A Cache Storage held in memory, standing in for the browser's; keys in the order stored. */
function memoryCacheStorage(): CacheStorage & { urls: (name?: string) => string[] } {
  const caches = new Map<string, Map<string, Response>>()
  // Creates a named cache on first use and returns the same map from then on, so a second loader
  // over this storage finds what the first one stored.
  const entriesOf = (name: string): Map<string, Response> => {
    const entries = caches.get(name) ?? new Map<string, Response>()
    caches.set(name, entries)
    return entries
  }
  const open = async (name: string): Promise<Cache> => {
    const entries = entriesOf(name)
    const key = (request: RequestInfo | URL): string =>
      request instanceof Request ? request.url : String(request)
    return {
      // A response body can be read once, so a clone goes out and the stored entry stays readable
      // for later matches.
      match: async (url: RequestInfo | URL) => entries.get(key(url))?.clone(),
      put: async (url: RequestInfo | URL, response: Response) => {
        // A `Map` keeps a key's place when its value is overwritten; a key that was deleted and is
        // set again goes to the end. The eviction test reads its order from this.
        entries.set(key(url), response.clone())
      },
      delete: async (url: RequestInfo | URL) => entries.delete(key(url)),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
    } as unknown as Cache
  }
  const urls = (name = 'roadquill-images'): string[] => [...entriesOf(name).keys()]
  return { open, urls } as unknown as CacheStorage & { urls: typeof urls }
}

function recordingSleep(): { delays: number[]; sleep: (ms: number) => Promise<void> } {
  const delays: number[] = []
  // Records the wait and resolves at once, so the retry tests check the delays without spending
  // them.
  return { delays, sleep: async (ms) => void delays.push(ms) }
}

const png = (res: ServerResponse): void => {
  res.writeHead(200, { 'Content-Type': 'image/png' })
  res.end(PNG)
}

/** A loader over the real network and disk pieces, the disk being `caches` (none when undefined). */
function loaderOf({
  caches,
  fetch,
  diskEntries,
  ...options
}: ImageLoaderOptions & {
  caches: CacheStorage | undefined
  fetch?: typeof globalThis.fetch
  diskEntries?: number
}) {
  // Options a test leaves out reach the loader as undefined and take its defaults, such as 5
  // retries starting from 500 ms.
  return new ImageLoader({
    ...options,
    network: new FetchImageNetwork(fetch),
    disk: caches ? new CacheStorageImageCache(caches, { entries: diskEntries }) : undefined,
  })
}

describe('ImageLoader', () => {
  it('retries failed attempts with waits growing by 1.5 from 500 ms', async () => {
    let calls = 0
    const server = await serve((_req, res) => {
      if (++calls <= 3) {
        res.writeHead(503)
        res.end()
      } else png(res)
    })
    const { delays, sleep } = recordingSleep()
    const loader = loaderOf({ caches: undefined, sleep })
    try {
      const objectUrl = await loader.load(server.url)
      expect(objectUrl).toMatch(/^blob:/)
      expect(server.hits()).toBe(4)
      // Three failures mean three waits: 500, 500 × 1.5 = 750, 750 × 1.5 = 1125. The first attempt
      // is made without waiting.
      expect(delays).toEqual([500, 750, 1125])
    } finally {
      await server.close()
    }
  })

  it('gives up after the first attempt and 5 retries', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(404)
      res.end()
    })
    const { delays, sleep } = recordingSleep()
    const loader = loaderOf({ caches: undefined, sleep })
    try {
      await expect(loader.load(server.url)).rejects.toBeInstanceOf(ImageLoadError)
      // One first attempt and 5 retries make 6 requests with 5 waits between them; no wait follows
      // the last failure.
      expect(server.hits()).toBe(6)
      expect(delays).toEqual([500, 750, 1125, 1687.5, 2531.25])
    } finally {
      await server.close()
    }
  })

  it('abandons an attempt that runs past its time limit and tries again', async () => {
    let calls = 0
    const server = await serve((_req, res) => {
      // The first answer never comes.
      if (++calls > 1) png(res)
    })
    // The 400 ms run in real time, as the request goes to a real server. The time limit aborts the
    // attempt's own controller and not the signal of the whole load, so the loader counts it as a
    // failure and retries instead of cancelling.
    const loader = loaderOf({ caches: undefined, sleep: async () => {}, attemptTimeoutMs: 400 })
    try {
      await expect(loader.load(server.url)).resolves.toMatch(/^blob:/)
      expect(server.hits()).toBe(2)
    } finally {
      await server.close()
    }
  })

  it('serves a picture loaded once from the disk cache when the network is gone, and from memory at once', async () => {
    const server = await serve((_req, res) => png(res))
    const caches = memoryCacheStorage()
    // The load resolves after the disk write has been awaited, so the copy is in place before the
    // server goes away.
    await loaderOf({ caches }).load(server.url)
    await server.close()

    // A new process: empty memory, same disk.
    const restarted = loaderOf({ caches, sleep: async () => {} })
    // `peek` looks in memory alone; the disk copy shows up there once a load has read it.
    expect(restarted.peek(server.url)).toBeUndefined()
    const objectUrl = await restarted.load(server.url)
    expect(restarted.peek(server.url)).toBe(objectUrl)
  })

  it('keeps the disk cache to its bound, dropping the pictures stored longest ago', async () => {
    const server = await serve((_req, res) => png(res))
    const caches = memoryCacheStorage()
    const url = (n: number): string => `${server.url}?n=${n}`
    try {
      const loader = loaderOf({ caches, diskEntries: 3 })
      for (const n of [1, 2, 3, 4, 5]) await loader.load(url(n))
      // Polled, so the test does not depend on the trimming being finished when a load resolves.
      // With room for 3 of the 5 pictures, the first two go.
      await vi.waitFor(() => expect(caches.urls()).toEqual([url(3), url(4), url(5)]))

      // A new process finds the cache full, and stores again a picture it had dropped.
      const restarted = loaderOf({ caches, diskEntries: 3 })
      await restarted.load(url(1))
      // Picture 1 counts as newly stored, so it joins at the end and pushes out 3, by then the
      // oldest.
      await vi.waitFor(() => expect(caches.urls()).toEqual([url(4), url(5), url(1)]))
    } finally {
      await server.close()
    }
  })

  it('loads a disk copy older than its age limit from the network again', async () => {
    const server = await serve((_req, res) => png(res))
    const caches = memoryCacheStorage()
    let now = Date.UTC(2026, 0, 1)
    const day = 24 * 60 * 60 * 1000
    try {
      await loaderOf({ caches, now: () => now }).load(server.url)
      // The age limit is inclusive: at exactly 7 days the copy is still used, and 1 ms later it is
      // not. Reading it does not renew its stored time. Each load gets a new loader because a
      // picture in memory is returned without any age check.
      now += 7 * day
      await loaderOf({ caches, now: () => now }).load(server.url)
      expect(server.hits()).toBe(1)
      now += 1
      await loaderOf({ caches, now: () => now }).load(server.url)
      expect(server.hits()).toBe(2)
    } finally {
      await server.close()
    }
  })

  it('shares one request between views of the same picture and cancels it when nobody waits', async () => {
    const server = await serve(() => {
      // Hangs until the client gives up.
    })
    const loader = loaderOf({ caches: undefined })
    try {
      const a = new AbortController()
      const b = new AbortController()
      const first = loader.load(server.url, { signal: a.signal })
      const second = loader.load(server.url, { signal: b.signal })
      // Both loads must be waiting on a request that has reached the server before either is
      // aborted.
      await vi.waitFor(() => expect(server.hits()).toBe(1))
      // The first abort lowers the waiters from 2 to 1 and rejects its own caller while the
      // request goes on; the second brings them to 0 and cancels it. A cancelled load is not
      // retried, so the count stays at 1.
      a.abort()
      await expect(first).rejects.toMatchObject({ name: 'AbortError' })
      b.abort()
      await expect(second).rejects.toMatchObject({ name: 'AbortError' })
      expect(server.hits()).toBe(1)
    } finally {
      await server.close()
    }
  })

  describe('refresh', () => {
    /** A picture server that answers 304 to the validators of its current version. */
    async function versionedServer() {
      let version = 1
      const seen: { ifNoneMatch?: string; ifModifiedSince?: string }[] = []
      const server = await serve((req, res) => {
        const etag = `W/"v${version}"`
        // The version serves as the minute, so version 1 is dated 12:01 and version 2 12:02, and
        // each change alters both validators.
        const lastModified = new Date(Date.UTC(2026, 0, 1, 12, version)).toUTCString()
        seen.push({
          ifNoneMatch: req.headers['if-none-match'] as string | undefined,
          ifModifiedSince: req.headers['if-modified-since'] as string | undefined,
        })
        // The ETag alone decides the answer; the date sent back is just recorded in `seen`.
        if (req.headers['if-none-match'] === etag) {
          res.writeHead(304, { ETag: etag, 'Last-Modified': lastModified })
          return res.end()
        }
        res.writeHead(200, { 'Content-Type': 'image/png', ETag: etag, 'Last-Modified': lastModified })
        res.end(PNG)
      })
      return { ...server, seen, change: () => version++ }
    }

    it('sends the validators held, keeps the picture on a 304 and replaces it, memory and disk, when it changed', async () => {
      const server = await versionedServer()
      const caches = memoryCacheStorage()
      let now = 1_000
      const loader = loaderOf({ caches, now: () => now })
      try {
        const first = await loader.loadPicture(server.url)
        expect(first).toMatchObject({
          etag: 'W/"v1"',
          lastModified: 'Thu, 01 Jan 2026 12:01:00 GMT',
          checkedAt: 1_000,
        })
        expect(server.seen[0]).toEqual({ ifNoneMatch: undefined, ifModifiedSince: undefined })

        now = 61_000
        const same = await loader.refresh(server.url)
        expect(server.seen[1]).toEqual({
          ifNoneMatch: 'W/"v1"',
          ifModifiedSince: 'Thu, 01 Jan 2026 12:01:00 GMT',
        })
        // The object URL survives a 304, so views showing it need not redraw; just the time of the
        // check moves on.
        expect(same).toEqual({ ...first, checkedAt: 61_000 })
        expect(loader.peekPicture(server.url)).toEqual(same)

        server.change()
        const changed = await loader.refresh(server.url)
        // The changed picture gets a new object URL at once, while the loader revokes the old one
        // after a delay, as it may still be on screen.
        expect(changed.objectUrl).not.toBe(first.objectUrl)
        expect(changed.lastModified).toBe('Thu, 01 Jan 2026 12:02:00 GMT')
        expect(loader.peek(server.url)).toBe(changed.objectUrl)

        // A new process starts from the newest copy, and asks with its validators.
        const restarted = loaderOf({ caches, now: () => now })
        expect((await restarted.loadPicture(server.url)).etag).toBe('W/"v2"')
        // Still 3: the first load, the 304 and the changed picture. The restarted loader took
        // version 2 from disk, validators included, so its refresh is the fourth request,
        // `seen[3]`.
        expect(server.hits()).toBe(3)
        await restarted.refresh(server.url)
        expect(server.seen[3].ifNoneMatch).toBe('W/"v2"')
      } finally {
        await server.close()
      }
    })

    it('keeps the picture held when the refresh fails, and shares one request between views', async () => {
      const server = await versionedServer()
      const loader = loaderOf({ caches: undefined })
      try {
        const first = await loader.loadPicture(server.url)
        const [a, b] = await Promise.all([loader.refresh(server.url), loader.refresh(server.url)])
        // The second call finds the first refresh still running and gets its promise, so both
        // resolve to the same object. With the initial load that makes 2 requests.
        expect(a).toBe(b)
        expect(server.hits()).toBe(2)
        await server.close()
        // A refresh makes a single attempt, without retries, and its failure is thrown before
        // memory is touched, so the old object URL remains.
        await expect(loader.refresh(server.url)).rejects.toBeDefined()
        expect(loader.peek(server.url)).toBe(first.objectUrl)
      } finally {
        await server.close().catch(() => undefined)
      }
    })
  })
})
