import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { getRequestListener } from '@hono/node-server'
import { createSampleBackend, type SampleBackend } from '../app'
import { TEST_SETTINGS } from '../testSupport'
import { createGateway, type Gateway, type GatewayOptions } from './app'

/** A small built app: a page, a hashed script, the service worker and the manifest. */
export function makeDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'roadquill-gateway-'))
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true })
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><title>Roadquill</title></head><body>${'<p>Roadquill</p>'.repeat(200)}</body></html>`,
  )
  writeFileSync(join(dist, 'assets', 'index-AbCd_1-9.js'), `console.log(${JSON.stringify('x'.repeat(4000))})`)
  writeFileSync(join(dist, 'assets', 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Roadquill"}')
  return dist
}

export interface Listening {
  readonly server: Server
  readonly url: string
  close(): Promise<void>
}

export async function listen(fetchHandler: Parameters<typeof getRequestListener>[0]): Promise<Listening> {
  const server = createServer(getRequestListener(fetchHandler))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    server,
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export interface Rig {
  readonly backend: SampleBackend
  readonly upstream: Listening
  readonly gateway: Gateway
  readonly front: Listening
  readonly logLines: string[]
  /** Moves the gateway's clock on. */
  advance(ms: number): void
  /** The upstream requests the sample backend saw for a path. */
  upstreamCalls(path: string): { url: string; authorized: boolean }[]
  close(): Promise<void>
}

/** The sample backend on a socket, and a gateway in front of it on another, with a clock of its own. */
export async function startRig(options: Partial<GatewayOptions> = {}): Promise<Rig> {
  const backend = createSampleBackend({ settings: TEST_SETTINGS, pictureOrigin: '' })
  const upstream = await listen(backend.app.fetch)
  let clock = 1_000_000
  const logLines: string[] = []
  const gateway = createGateway({
    upstream: {
      baseUrl: upstream.url,
      username: TEST_SETTINGS.apiUsername,
      password: TEST_SETTINGS.apiPassword,
    },
    maps: {
      domain: upstream.url,
      apiKey: TEST_SETTINGS.mapsApiKey,
      signingSecret: TEST_SETTINGS.mapsSigningSecret,
    },
    dist: makeDist(),
    rateLimitPerSecond: 0,
    proxyPictures: true,
    now: () => clock,
    log: (line) => logLines.push(line),
    ...options,
  })
  const front = await listen(gateway.app.fetch)
  return {
    backend,
    upstream,
    gateway,
    front,
    logLines,
    advance: (ms) => {
      clock += ms
    },
    upstreamCalls: (path) =>
      backend.control.requests
        .filter((r) => r.url.split('?')[0] === path)
        .map(({ url, authorized }) => ({ url, authorized })),
    async close() {
      await front.close()
      await upstream.close()
    },
  }
}
