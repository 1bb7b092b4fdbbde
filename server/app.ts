import { readFile } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { isIP } from 'node:net'
import { join } from 'node:path'
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response'
import { Hono, type Context, type MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { compress } from 'hono/compress'
import { cors } from 'hono/cors'
import { hasBasicCredential } from './auth'
import {
  cameraJson,
  composeMyTraffic,
  generateCameras,
  generateEventTemplates,
  roadEventJson,
  type CameraRecord,
  type EventTemplate,
} from './data'
import { corruptFirstRecord, FaultTable, MAX_FAULTS, parseFault, type Fault } from './faults'
import { livePictureSvg } from './livePicture'
import { mapTilePng } from './mapTiles'
import { loadSettings, type BackendSettings } from './settings'
import { checkSignedUrl, parseMapRequest, renderStaticMap } from './staticMap'

export interface SampleBackendOptions {
  /** Credential and map-signing settings; by default those of `.env.development` and the environment. */
  settings?: BackendSettings
  seed?: number
  cameraCount?: number
  eventCount?: number
  /** The clock that the dates and pictures follow. */
  now?: () => Date
  /** A folder holding `remote-config.json`, served when no value was set through the control API. */
  publicDir?: string
  /**
   * The origin the camera picture URLs start with; by default the origin each request was sent
   * to. Empty: paths on whatever origin serves the answer (a gateway in front passes them on).
   */
  pictureOrigin?: string
  /** Host names besides localhost and IP addresses on which the control routes answer. */
  controlHosts?: readonly string[]
}

/** What the control API can change; `reset` restores the values the backend was created with. */
export interface DataConfig {
  seed: number
  cameraCount: number
  eventCount: number
}

export interface RequestLogEntry {
  method: string
  /** Path and query as received. */
  url: string
  /** Whether the request carried the right Basic credential (the credential itself is not kept). */
  authorized: boolean
  at: string
}

export const DEFAULT_SEED = 20240917
export const DEFAULT_CAMERA_COUNT = 400
export const DEFAULT_EVENT_COUNT = 40
export const MAX_CAMERA_COUNT = 50_000
const MAX_EVENT_COUNT = 2_000
const REQUEST_LOG_SIZE = 500
/** A logged URL is cut here, so the log's answer stays bounded whatever was asked. */
const LOGGED_URL_LENGTH = 2048
/** The largest control request body: a fault's body and some room around it. */
const MAX_CONTROL_BODY_BYTES = 1.5 * 2 ** 20

/** The paths the backend answers; everything else is left to the server it is mounted in. */
export const BACKEND_PREFIXES = ['/v1/', '/v2/', '/maps/', '/tiles/', '/cameras/', '/__sample/']
const REMOTE_CONFIG_PATH = '/remote-config.json'

interface Dataset {
  cameras: CameraRecord[]
  byId: Map<string, CameraRecord>
  events: EventTemplate[]
}

/** The state behind the control API, also usable directly from tests in the same process. */
export class SampleControl {
  readonly faultTable = new FaultTable()
  private _remoteConfig: Record<string, unknown> | undefined
  private _config: DataConfig
  private _dataset: Dataset | undefined
  private _requests: RequestLogEntry[] = []
  private _pictures = new Map<string, PictureControl>()

  constructor(private readonly _initial: DataConfig) {
    this._config = { ..._initial }
  }

  get config(): DataConfig {
    return { ...this._config }
  }

  /** Changes the generated data (a new seed or number of cameras); it is generated again when next asked for. */
  configure(change: Partial<DataConfig>): void {
    this._config = { ...this._config, ...change }
    this._dataset = undefined
  }

  get dataset(): Dataset {
    if (!this._dataset) {
      const cameras = generateCameras(this._config.seed, this._config.cameraCount)
      this._dataset = {
        cameras,
        byId: new Map(cameras.map((c) => [c.id, c])),
        events: generateEventTemplates(this._config.seed, this._config.eventCount),
      }
    }
    return this._dataset
  }

  addFault(fault: Fault): void {
    this.faultTable.add(fault)
  }

  clearFaults(route?: string): void {
    this.faultTable.clear(route)
  }

  get faults(): Fault[] {
    return this.faultTable.list()
  }

  get remoteConfig(): Record<string, unknown> | undefined {
    return this._remoteConfig
  }

  /** The value served at /remote-config.json, or undefined to serve the app's own file again. */
  setRemoteConfig(value: Record<string, unknown> | undefined): void {
    this._remoteConfig = value === undefined ? undefined : { ...value }
  }

  get requests(): RequestLogEntry[] {
    return [...this._requests]
  }

  logRequest(entry: RequestLogEntry): void {
    this._requests.push(
      entry.url.length > LOGGED_URL_LENGTH
        ? { ...entry, url: `${entry.url.slice(0, LOGGED_URL_LENGTH)}…` }
        : entry,
    )
    if (this._requests.length > REQUEST_LOG_SIZE)
      this._requests.splice(0, this._requests.length - REQUEST_LOG_SIZE)
  }

  clearRequests(): void {
    this._requests = []
  }

  /** How a camera's live picture is served instead of fresh each second; undefined for fresh. */
  pictureControl(cameraId: string): PictureControl | undefined {
    return this._pictures.get(cameraId)
  }

  setPictureControl(cameraId: string, control: PictureControl): void {
    this._pictures.set(cameraId, { ...control })
  }

  clearPictureControls(): void {
    this._pictures.clear()
  }

  get pictureControls(): Record<string, PictureControl> {
    return Object.fromEntries(this._pictures)
  }

  reset(): void {
    this.faultTable.clear()
    this._pictures.clear()
    this._remoteConfig = undefined
    this._requests = []
    if (JSON.stringify(this._config) !== JSON.stringify(this._initial)) this.configure(this._initial)
  }
}

/**
 * A live picture held at one capture: it stays the picture taken at `capturedAt` (so it ages and
 * is unchanged for conditional requests), optionally without the headers that tell its age.
 */
export interface PictureControl {
  capturedAt: Date
  /** False: no `Last-Modified` and no `ETag`, as from a host that sends neither. */
  validators: boolean
}

/** The capture a live picture answer shows: whole seconds, as `Last-Modified` carries them. */
function captureTime(at: Date): Date {
  return new Date(Math.floor(at.getTime() / 1000) * 1000)
}

/** An offline camera's last picture: taken one to five hours before the current hour. */
function lastCapture(camera: CameraRecord, at: Date): Date {
  const hour = 3_600_000
  return new Date(Math.floor(at.getTime() / hour) * hour - (1 + (Number(camera.id) % 5)) * hour)
}

/** Whether a request's validators match the picture captured at `capturedAt` with `etag`. */
export function pictureNotModified(
  ifNoneMatch: string | undefined,
  ifModifiedSince: string | undefined,
  etag: string,
  capturedAt: Date,
): boolean {
  // When both are sent, the entity tag decides.
  if (ifNoneMatch !== undefined) {
    const tags = ifNoneMatch.split(',').map((tag) => tag.trim().replace(/^W\//, ''))
    return tags.includes('*') || tags.includes(etag.replace(/^W\//, ''))
  }
  if (ifModifiedSince === undefined) return false
  const since = Date.parse(ifModifiedSince)
  return !Number.isNaN(since) && capturedAt.getTime() <= since
}

type Env = {
  Bindings: { incoming?: IncomingMessage; outgoing?: ServerResponse }
  Variables: { fault?: Fault }
}

export interface SampleBackend {
  app: Hono<Env>
  control: SampleControl
  /** Whether a request for this URL (path and query) is the backend's to answer. */
  handles(url: string): boolean
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Statuses whose answers have no body. */
const NULL_BODY_STATUSES = new Set([204, 205, 304])

function jsonError(
  c: Context<Env>,
  status: 400 | 401 | 403 | 404 | 500,
  message: string,
  headers?: Record<string, string>,
) {
  return c.json({ success: false, message }, status, headers)
}

/** The path and query as the client sent them, still percent-encoded. */
function rawPathAndQuery(c: Context<Env>): string {
  const raw = (c.env as Env['Bindings'] | undefined)?.incoming?.url
  if (raw?.startsWith('/')) return raw
  const url = new URL(c.req.url)
  return url.pathname + url.search
}

function parseCoordinate(text: string | undefined): number | undefined | null {
  if (text === undefined || text === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

/** The host name of a Host header value ("name:port", "[v6]:port"), lower-cased. */
function hostName(host: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host)
  if (bracketed) return bracketed[1].toLowerCase()
  return host.replace(/:\d+$/, '').toLowerCase()
}

/**
 * Whether a Host header names this machine in a way DNS cannot rebind: localhost (and its
 * subdomains, which resolve to loopback), an IP address, or a name the backend was given.
 */
export function isLocalHost(host: string, extra: readonly string[] = []): boolean {
  const name = hostName(host)
  if (name === '') return false
  if (name === 'localhost' || name.endsWith('.localhost')) return true
  if (isIP(name) !== 0) return true
  return extra.some((allowed) => allowed.toLowerCase() === name)
}

function sameHost(requestOrigin: string, host: string): boolean {
  try {
    const url = new URL(requestOrigin)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase()
  } catch {
    return false
  }
}

export function createSampleBackend(options: SampleBackendOptions = {}): SampleBackend {
  const settings = options.settings ?? loadSettings()
  const now = options.now ?? (() => new Date())
  const control = new SampleControl({
    seed: options.seed ?? DEFAULT_SEED,
    cameraCount: options.cameraCount ?? DEFAULT_CAMERA_COUNT,
    eventCount: options.eventCount ?? DEFAULT_EVENT_COUNT,
  })
  const app = new Hono<Env>()
  const origin = (c: Context<Env>) => options.pictureOrigin ?? new URL(c.req.url).origin
  const isControl = (path: string) => path.startsWith('/__sample/')
  const authorized = (c: Context<Env>) =>
    hasBasicCredential(c.req.header('Authorization'), settings.apiUsername, settings.apiPassword)

  // Request log, for tests that check what the app asked for.
  app.use('*', async (c, next) => {
    if (!isControl(c.req.path)) {
      control.logRequest({
        method: c.req.method,
        url: rawPathAndQuery(c),
        authorized: authorized(c),
        at: now().toISOString(),
      })
    }
    await next()
  })

  // The app may run on another origin than a backend started on its own.
  const corsHandler = cors({
    origin: '*',
    allowHeaders: ['Authorization', 'Content-Type', 'If-None-Match', 'If-Modified-Since'],
    // Last-Modified is readable across origins anyway; the entity tag has to be named.
    exposeHeaders: ['ETag'],
    maxAge: 600,
  })
  app.use('*', async (c, next) => (isControl(c.req.path) ? next() : corsHandler(c, next)))

  // Injected faults.
  app.use('*', async (c, next) => {
    if (isControl(c.req.path) || c.req.method === 'OPTIONS') return next()
    const fault = control.faultTable.take(c.req.path)
    if (!fault) return next()
    if (fault.delayMs) await sleep(fault.delayMs)
    if (fault.drop) {
      const socket = (c.env as Env['Bindings'] | undefined)?.incoming?.socket
      if (!socket) throw new Error('A dropped connection needs a real connection to drop')
      socket.destroy()
      return RESPONSE_ALREADY_SENT
    }
    if (fault.status !== undefined || fault.body !== undefined) {
      const status = fault.status ?? 200
      const body = fault.body ?? JSON.stringify({ success: false, message: `Injected status ${status}` })
      return new Response(NULL_BODY_STATUSES.has(status) ? null : body, {
        status,
        headers: { 'Content-Type': fault.contentType ?? 'application/json', 'Cache-Control': 'no-store' },
      })
    }
    c.set('fault', fault)
    await next()
    if (fault.contentType) {
      const res = c.res
      const headers = new Headers(res.headers)
      headers.set('Content-Type', fault.contentType)
      c.res = new Response(res.body, { status: res.status, headers })
    }
  })

  // Compressed answers, as a production backend sends them. Registered after the faults, so
  // an injected body, status or dropped connection goes out exactly as the test set it.
  const compressHandler = compress()
  app.use('*', async (c, next) => (isControl(c.req.path) ? next() : compressHandler(c, next)))

  const requireCredential: MiddlewareHandler<Env> = async (c, next) => {
    if (!authorized(c)) {
      return jsonError(c, 401, 'Unauthorized', {
        'WWW-Authenticate': 'Basic realm="Roadquill", charset="UTF-8"',
      })
    }
    await next()
  }
  app.use('/v1/*', requireCredential)
  app.use('/v2/*', requireCredential)

  const answer = (c: Context<Env>, body: unknown) => {
    const out = c.get('fault')?.badRecord ? corruptFirstRecord(c.req.path, body) : body
    return c.json(out, 200, { 'Cache-Control': 'no-store' })
  }

  app.get('/v1/cameras', (c) => {
    const base = origin(c)
    return answer(
      c,
      control.dataset.cameras.map((cam) => cameraJson(cam, base)),
    )
  })

  app.get('/v2/road-events', (c) => {
    const at = now()
    return answer(c, { success: true, events: control.dataset.events.map((e) => roadEventJson(e, at)) })
  })

  app.get('/v2/my-traffic', (c) => {
    const favourites = (c.req.query('favourites') ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id, i, all) => id !== '' && all.indexOf(id) === i)
    const latitude = parseCoordinate(c.req.query('latitude'))
    const longitude = parseCoordinate(c.req.query('longitude'))
    if (
      latitude === null ||
      longitude === null ||
      Math.abs(latitude ?? 0) > 90 ||
      Math.abs(longitude ?? 0) > 180
    ) {
      return jsonError(c, 400, 'latitude and longitude must be numbers in range')
    }
    const position = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : {}
    const { cameras, byId, events } = control.dataset
    return answer(c, composeMyTraffic(cameras, byId, events, { favourites, ...position }, now(), origin(c)))
  })

  app.get('/cameras/:id/live.svg', (c) => {
    const camera = control.dataset.byId.get(c.req.param('id'))
    if (!camera) return jsonError(c, 404, 'No such camera')
    const thumb = c.req.query('size') === 'thumb'
    const held = control.pictureControl(camera.id)
    const capturedAt = held?.capturedAt ?? (camera.offline ? lastCapture(camera, now()) : captureTime(now()))
    const headers: Record<string, string> = { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' }
    if (held?.validators !== false) {
      const etag = `W/"${camera.id}-${thumb ? 't' : 'f'}-${capturedAt.getTime().toString(36)}"`
      headers['Last-Modified'] = capturedAt.toUTCString()
      headers.ETag = etag
      if (
        pictureNotModified(c.req.header('If-None-Match'), c.req.header('If-Modified-Since'), etag, capturedAt)
      ) {
        delete headers['Content-Type']
        return c.body(null, 304, headers)
      }
    }
    return c.body(livePictureSvg(camera, capturedAt, thumb), 200, headers)
  })

  app.get('/maps/api/staticmap', (c) => {
    const raw = rawPathAndQuery(c)
    const check = checkSignedUrl(raw, settings.mapsApiKey, settings.mapsSigningSecret)
    if (check !== 'ok') {
      return c.text(`The request is not allowed: ${check}.`, 403, { 'Cache-Control': 'no-store' })
    }
    const request = parseMapRequest(new URL(c.req.url).searchParams)
    if (typeof request === 'string') return c.text(request, 400)
    return c.body(renderStaticMap(request), 200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
    })
  })

  // Map tiles for the app's interactive map: open to any page, as tile servers are.
  const tile = (c: Context, dark: boolean) => {
    const digits = (v: string | undefined) => (v !== undefined && /^\d{1,7}$/.test(v) ? Number(v) : NaN)
    const y = /^(\d{1,7})\.png$/.exec(c.req.param('file') ?? '')?.[1]
    const png = mapTilePng(digits(c.req.param('z')), digits(c.req.param('x')), digits(y), dark)
    if (!png) return c.text('No such tile', 404)
    return c.body(new Uint8Array(png), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
    })
  }
  app.get('/tiles/dark/:z/:x/:file', (c) => tile(c, true))
  app.get('/tiles/:z/:x/:file', (c) => tile(c, false))

  app.get(REMOTE_CONFIG_PATH, async (c) => {
    const value = control.remoteConfig
    if (value !== undefined) return c.json(value, 200, { 'Cache-Control': 'no-store' })
    if (options.publicDir) {
      const text = await readFile(join(options.publicDir, 'remote-config.json'), 'utf8')
      return c.body(text, 200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' })
    }
    return jsonError(c, 404, 'No remote configuration')
  })

  // Control API for tests.
  const readJson = async (c: Context<Env>): Promise<unknown> => {
    try {
      return await c.req.json()
    } catch {
      return undefined
    }
  }

  // Only this machine's tests drive the control routes: a web page elsewhere must not. A page
  // can POST text/plain across sites without asking first, so a POST must be JSON (which needs a
  // preflight that is never approved); a foreign Origin is refused; and a Host that is a name
  // other than localhost is refused, so a DNS name rebound to this address cannot read the log.
  app.use('/__sample/*', async (c, next) => {
    // A request made in the same process carries no Host header; its URL holds the host.
    const host = c.req.header('Host') ?? new URL(c.req.url).host
    if (!isLocalHost(host, options.controlHosts)) {
      return jsonError(c, 403, 'The control routes answer only on localhost or an IP address')
    }
    const requestOrigin = c.req.header('Origin')
    if (requestOrigin !== undefined && !sameHost(requestOrigin, host)) {
      return jsonError(c, 403, 'The control routes refuse requests from other origins')
    }
    if (c.req.method === 'POST') {
      const type = (c.req.header('Content-Type') ?? '').split(';')[0].trim().toLowerCase()
      if (type !== 'application/json') {
        return c.json({ success: false, message: 'Control requests are application/json' }, 415)
      }
    }
    await next()
  })
  const limitBody = bodyLimit({
    maxSize: MAX_CONTROL_BODY_BYTES,
    onError: (c) => c.json({ success: false, message: 'The control request is too large' }, 413),
  })
  // Only a POST carries a body here.
  app.post('/__sample/*', (c, next) => limitBody(c, next))

  app.get('/__sample/faults', (c) => c.json({ faults: control.faultTable.echo() }))
  app.post('/__sample/faults', async (c) => {
    const fault = parseFault(await readJson(c))
    if (typeof fault === 'string') return jsonError(c, 400, fault)
    if (!control.faultTable.canAdd(fault)) {
      return jsonError(c, 400, `At most ${MAX_FAULTS} faults at once: clear some first`)
    }
    control.addFault(fault)
    return c.json({ faults: control.faultTable.echo() })
  })
  app.delete('/__sample/faults', (c) => {
    control.clearFaults(c.req.query('route'))
    return c.json({ faults: control.faultTable.echo() })
  })

  app.post('/__sample/remote-config', async (c) => {
    const value = await readJson(c)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return jsonError(c, 400, 'The remote configuration is a JSON object')
    }
    control.setRemoteConfig(value as Record<string, unknown>)
    return c.json({ remoteConfig: control.remoteConfig })
  })
  app.delete('/__sample/remote-config', (c) => {
    control.setRemoteConfig(undefined)
    return c.json({ remoteConfig: null })
  })

  app.get('/__sample/config', (c) => c.json(control.config))
  app.post('/__sample/config', async (c) => {
    const body = await readJson(c)
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return jsonError(c, 400, 'The configuration is a JSON object')
    }
    const { seed, cameraCount, eventCount, ...rest } = body as Record<string, unknown>
    if (Object.keys(rest).length > 0)
      return jsonError(c, 400, `Unknown field(s): ${Object.keys(rest).join(', ')}`)
    const wholeIn = (v: unknown, min: number, max: number) =>
      v === undefined || (Number.isInteger(v) && (v as number) >= min && (v as number) <= max)
    if (!wholeIn(seed, 0, 2 ** 32 - 1))
      return jsonError(c, 400, 'seed must be a whole number from 0 to 2^32-1')
    if (!wholeIn(cameraCount, 0, MAX_CAMERA_COUNT)) {
      return jsonError(c, 400, `cameraCount must be a whole number from 0 to ${MAX_CAMERA_COUNT}`)
    }
    if (!wholeIn(eventCount, 0, MAX_EVENT_COUNT)) {
      return jsonError(c, 400, `eventCount must be a whole number from 0 to ${MAX_EVENT_COUNT}`)
    }
    const change: Partial<DataConfig> = {}
    if (seed !== undefined) change.seed = seed as number
    if (cameraCount !== undefined) change.cameraCount = cameraCount as number
    if (eventCount !== undefined) change.eventCount = eventCount as number
    control.configure(change)
    return c.json(control.config)
  })

  app.get('/__sample/requests', (c) => c.json({ requests: control.requests }))
  app.delete('/__sample/requests', (c) => {
    control.clearRequests()
    return c.json({ requests: [] })
  })

  // Holds a camera's picture at one capture: `ageSeconds` ago (0 when absent), and with
  // `validators: false`, served without Last-Modified and ETag.
  app.get('/__sample/pictures', (c) => c.json({ pictures: control.pictureControls }))
  app.post('/__sample/pictures', async (c) => {
    const body = await readJson(c)
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return jsonError(c, 400, 'The picture setting is a JSON object')
    }
    const { cameraId, ageSeconds, validators, ...rest } = body as Record<string, unknown>
    if (Object.keys(rest).length > 0)
      return jsonError(c, 400, `Unknown field(s): ${Object.keys(rest).join(', ')}`)
    if (typeof cameraId !== 'string' || !control.dataset.byId.has(cameraId))
      return jsonError(c, 400, 'cameraId must be the id of a camera')
    if (
      ageSeconds !== undefined &&
      !(
        Number.isInteger(ageSeconds) &&
        (ageSeconds as number) >= 0 &&
        (ageSeconds as number) <= 10 * 365 * 86400
      )
    )
      return jsonError(c, 400, 'ageSeconds must be a whole number of seconds, at least 0')
    if (validators !== undefined && typeof validators !== 'boolean')
      return jsonError(c, 400, 'validators must be true or false')
    const capturedAt = captureTime(
      new Date(now().getTime() - ((ageSeconds as number | undefined) ?? 0) * 1000),
    )
    control.setPictureControl(cameraId, { capturedAt, validators: validators !== false })
    return c.json({ pictures: control.pictureControls })
  })
  app.delete('/__sample/pictures', (c) => {
    control.clearPictureControls()
    return c.json({ pictures: {} })
  })

  app.post('/__sample/reset', (c) => {
    control.reset()
    return c.json({ ok: true, config: control.config })
  })

  app.notFound((c) => jsonError(c, 404, 'Not found'))
  app.onError((error, c) => jsonError(c, 500, error.message))

  const handles = (url: string) => {
    const path = url.split('?')[0]
    if (BACKEND_PREFIXES.some((prefix) => path.startsWith(prefix))) return true
    return path === REMOTE_CONFIG_PATH && (control.remoteConfig !== undefined || control.faultTable.has(path))
  }

  return { app, control, handles }
}
