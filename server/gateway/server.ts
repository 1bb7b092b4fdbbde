import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { serve, type ServerType } from '@hono/node-server'
import { createSampleBackend, type SampleBackend } from '../app'
import { createGateway, type Gateway, type GatewayOptions } from './app'
import { GatewaySettingsError, type GatewaySettings } from './settings'

export interface RunningGateway {
  readonly gateway: Gateway
  /** http://host:port the gateway listens on. */
  readonly url: string
  /** The sample backend standing in for the upstream, when no upstream is set. */
  readonly sample?: SampleBackend
  readonly sampleUrl?: string
  close(): Promise<void>
}

function listen(server: ServerType): Promise<AddressInfo> {
  return new Promise((resolvePromise, reject) => {
    if (server.listening) {
      resolvePromise(server.address() as AddressInfo)
      return
    }
    server.once('listening', () => resolvePromise(server.address() as AddressInfo))
    server.once('error', reject)
  })
}

function close(server: ServerType): Promise<void> {
  return new Promise((resolvePromise) => {
    if ('closeAllConnections' in server) server.closeAllConnections()
    server.close(() => resolvePromise())
  })
}

/**
 * Idle keep-alive connections close after 5 s, and a client gets 10 s to send its headers and
 * 30 s for its whole request, so the sockets (and their buffers) of a burst of clients are let go
 * soon after it ends rather than held by slow or silent peers.
 */
export const CONNECTION_LIMITS = { keepAliveTimeout: 5_000, headersTimeout: 10_000, requestTimeout: 30_000 }

function limitConnections(server: ServerType): void {
  if (server instanceof HttpServer) Object.assign(server, CONNECTION_LIMITS)
}

const urlOf = (address: AddressInfo) =>
  `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`

/**
 * Starts the gateway on its settings. Without an upstream (or maps service) the sample backend
 * runs in this process on a loopback port as that upstream, with a credential and signing key
 * made up for this run, so a fresh clone serves every screen.
 */
export async function startGateway(
  settings: GatewaySettings,
  extra: Partial<Omit<GatewayOptions, 'upstream' | 'maps' | 'dist'>> = {},
): Promise<RunningGateway> {
  const dist = resolve(settings.dist)
  if (!existsSync(join(dist, 'index.html'))) {
    throw new GatewaySettingsError([
      `ROADQUILL_DIST is malformed: it holds no built app (no index.html); run npm run build -- --mode gateway`,
    ])
  }
  let sample: SampleBackend | undefined
  let sampleServer: ServerType | undefined
  let sampleUrl: string | undefined
  let { upstream, maps } = settings
  if (!upstream || !maps) {
    const made = {
      apiUsername: 'roadquill-sample',
      apiPassword: randomBytes(18).toString('base64url'),
      mapsApiKey: `AIza${randomBytes(27).toString('base64url').slice(0, 35)}`,
      mapsSigningSecret: `${randomBytes(20).toString('base64url')}=`,
    }
    sample = createSampleBackend({ settings: made, pictureOrigin: '', publicDir: dist })
    sampleServer = serve({ fetch: sample.app.fetch, port: 0, hostname: '127.0.0.1' })
    sampleUrl = urlOf(await listen(sampleServer))
    upstream ??= { baseUrl: sampleUrl, username: made.apiUsername, password: made.apiPassword }
    maps ??= { domain: sampleUrl, apiKey: made.mapsApiKey, signingSecret: made.mapsSigningSecret }
  }
  const gateway = createGateway({
    pictureOrigins: settings.pictureOrigins,
    rateLimitPerSecond: settings.rateLimitPerSecond,
    rateLimitBurst: settings.rateLimitBurst,
    trustProxyHops: settings.trustProxyHops,
    proxyPictures: sample !== undefined && settings.upstream === undefined,
    ...extra,
    upstream,
    maps,
    dist,
  })
  const server = serve({ fetch: gateway.app.fetch, port: settings.port, hostname: settings.host })
  limitConnections(server)
  let address: AddressInfo
  try {
    address = await listen(server)
  } catch (error) {
    if (sampleServer) await close(sampleServer)
    throw error
  }
  return {
    gateway,
    url: urlOf(address),
    ...(sample ? { sample, sampleUrl } : {}),
    async close() {
      await close(server)
      if (sampleServer) await close(sampleServer)
    },
  }
}
