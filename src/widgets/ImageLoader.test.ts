// @vitest-environment node
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { ImageLoader, ImageLoadError } from './ImageLoader'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

type Handler = (req: IncomingMessage, res: ServerResponse) => void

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
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A Cache Storage held in memory, standing in for the browser's; keys in the order stored. */
function memoryCacheStorage(): CacheStorage & { urls: (name?: string) => string[] } {
  const caches = new Map<string, Map<string, Response>>()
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
      match: async (url: RequestInfo | URL) => entries.get(key(url))?.clone(),
      put: async (url: RequestInfo | URL, response: Response) => {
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
  return { delays, sleep: async (ms) => void delays.push(ms) }
}

const png = (res: ServerResponse): void => {
  res.writeHead(200, { 'Content-Type': 'image/png' })
  res.end(PNG)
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
    const loader = new ImageLoader({ caches: undefined, sleep })
    try {
      const objectUrl = await loader.load(server.url)
      expect(objectUrl).toMatch(/^blob:/)
      expect(server.hits()).toBe(4)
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
    const loader = new ImageLoader({ caches: undefined, sleep })
    try {
      await expect(loader.load(server.url)).rejects.toBeInstanceOf(ImageLoadError)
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
    const loader = new ImageLoader({ caches: undefined, sleep: async () => {}, attemptTimeoutMs: 100 })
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
    await new ImageLoader({ caches }).load(server.url)
    await server.close()

    // A new process: empty memory, same disk.
    const restarted = new ImageLoader({ caches, sleep: async () => {} })
    expect(restarted.peek(server.url)).toBeUndefined()
    const objectUrl = await restarted.load(server.url)
    expect(restarted.peek(server.url)).toBe(objectUrl)
  })

  it('keeps the disk cache to its bound, dropping the pictures stored longest ago', async () => {
    const server = await serve((_req, res) => png(res))
    const caches = memoryCacheStorage()
    const url = (n: number): string => `${server.url}?n=${n}`
    try {
      const loader = new ImageLoader({ caches, diskEntries: 3 })
      for (const n of [1, 2, 3, 4, 5]) await loader.load(url(n))
      await vi.waitFor(() => expect(caches.urls()).toEqual([url(3), url(4), url(5)]))

      // A new process finds the cache full, and stores again a picture it had dropped.
      const restarted = new ImageLoader({ caches, diskEntries: 3 })
      await restarted.load(url(1))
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
      await new ImageLoader({ caches, now: () => now }).load(server.url)
      now += 7 * day
      await new ImageLoader({ caches, now: () => now }).load(server.url)
      expect(server.hits()).toBe(1)
      now += 1
      await new ImageLoader({ caches, now: () => now }).load(server.url)
      expect(server.hits()).toBe(2)
    } finally {
      await server.close()
    }
  })

  it('shares one request between views of the same picture and cancels it when nobody waits', async () => {
    const server = await serve(() => {
      // Hangs until the client gives up.
    })
    const loader = new ImageLoader({ caches: undefined })
    try {
      const a = new AbortController()
      const b = new AbortController()
      const first = loader.load(server.url, { signal: a.signal })
      const second = loader.load(server.url, { signal: b.signal })
      await vi.waitFor(() => expect(server.hits()).toBe(1))
      a.abort()
      await expect(first).rejects.toMatchObject({ name: 'AbortError' })
      b.abort()
      await expect(second).rejects.toMatchObject({ name: 'AbortError' })
      expect(server.hits()).toBe(1)
    } finally {
      await server.close()
    }
  })
})
