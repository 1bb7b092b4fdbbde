/*
 * Builds a Hono app whose routes fetch from an upstream, from a map service or from built files,
 * and returns it with the caches it fills. Registration order is the control flow: the header
 * middleware wraps what follows, the health route answers before rate limiting, then come the
 * limiter and method check, the specific routes, and the catch-all last. Fetched or read bodies go
 * out through `send`, which encodes them for the client, while refusals and failures become small
 * JSON answers. Caches, pending fetches and rate buckets live in the closure of one
 * `createGateway` call, so two gateways share none of them.
 */
import type { IncomingMessage } from 'node:http'
import { Hono, type Context } from 'hono'
import { ByteBoundedCache } from './byteCache'
import { contentSecurityPolicy } from './csp'
import { encodedBody, type Effort } from './encoding'
import { MAP_PATH, matchMapQuery, signedMapPath } from './mapShapes'
import { TokenBuckets } from './rateLimit'
import type { MapsSettings, UpstreamSettings } from './settings'
import { StaticFiles } from './staticFiles'
import { fetchUpstream, SharedAnswerCache, type UpstreamAnswer, UpstreamFailure } from './upstream'

export interface GatewayOptions {
  readonly upstream: UpstreamSettings
  readonly maps: MapsSettings
  /** The built app. */
  readonly dist: string
  /** The build settings the app was built with (its VITE_* values), for the security policy. */
  readonly buildEnv?: Readonly<Record<string, string | undefined>>
  /**
   * Origins the policy allows besides the upstream's own; ignored when `proxyPictures` is set.
   */
  readonly pictureOrigins?: readonly string[]
  /** Requests per second per client on average; 0: no limit. */
  readonly rateLimitPerSecond?: number
  readonly rateLimitBurst?: number
  /**
   * How many proxies in front append to X-Forwarded-For. At the default of 0 the header is ignored
   * and the socket address identifies the client.
   */
  readonly trustProxyHops?: number
  /** Passes the camera pictures (`/cameras/...`) to the upstream, for a sample backend that serves them. */
  readonly proxyPictures?: boolean
  readonly upstreamTimeoutMs?: number
  readonly maxUpstreamBytes?: number
  readonly maxPictureBytes?: number
  readonly pictureCacheBytes?: number
  readonly freshMs?: number
  readonly staleIfErrorMs?: number
  readonly now?: () => number
  /** Where failures of the upstream are reported; never given a credential or a signed URL. */
  readonly log?: (line: string) => void
}

export interface Gateway {
  readonly app: Hono<Env>
  readonly answers: SharedAnswerCache
  readonly pictures: ByteBoundedCache<Picture>
}

interface Picture {
  readonly body: Buffer
  readonly contentType: string
}

/**
 * `incoming` is there only when a Node server adapter supplies it, so its readers fall back to the
 * parsed URL or to 'unknown'.
 */
type Env = { Bindings: { incoming?: IncomingMessage } }

/**
 * The 30 and 300 seconds equal the defaults of `freshMs` and `staleIfErrorMs`. The header is fixed
 * text, so changing those options does not change it.
 */
export const SHARED_CACHE_CONTROL = 'public, s-maxage=30, stale-while-revalidate=60, stale-if-error=300'
export const PRIVATE_CACHE_CONTROL = 'private, no-store'
/**
 * 2592000 seconds are 30 days.
 */
export const PICTURE_CACHE_CONTROL = 'public, max-age=2592000'
const SHARED_ROUTES = ['/v1/cameras', '/v2/road-events']
const MY_TRAFFIC = '/v2/my-traffic'
/**
 * Paths the catch-all refuses with a 404. Without this, an unknown `/v1/nothing` has no dot in its
 * last segment and would get index.html with status 200 where the caller expects JSON.
 */
const BACKEND_PREFIXES = ['/v1/', '/v2/', '/maps/', '/cameras/', '/__sample/']
const MAX_QUERY_LENGTH = 4096

/**
 * `headers` is spread last, so a caller can add to the defaults or replace them, given the same
 * spelling of the name.
 */
function jsonError(status: number, message: string, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify({ success: false, message }), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
  })
}

function failureAnswer(failure: UpstreamFailure): Response {
  if (failure.kind === 'timeout') return jsonError(504, 'The traffic service did not answer in time')
  if (failure.kind === 'too large')
    return jsonError(502, 'The traffic service sent an answer too large to pass on')
  return jsonError(502, 'The traffic service could not be reached')
}

/** The path and query as the client sent them, still percent-encoded. */
function rawPathAndQuery(c: Context<Env>): string {
  // The raw request target is preferred because parsing a URL can normalise it, for example by
  // resolving dot segments. A target that does not start with "/", such as an absolute URL, takes
  // the parsed route instead.
  const raw = c.env?.incoming?.url
  if (raw?.startsWith('/')) return raw
  const url = new URL(c.req.url)
  return url.pathname + url.search
}

function rawQuery(c: Context<Env>): string {
  const raw = rawPathAndQuery(c)
  // Only the first "?" splits: `/p?a=1?b` gives `a=1?b`. No "?" and a bare trailing one both give
  // the empty string.
  const at = raw.indexOf('?')
  return at < 0 ? '' : raw.slice(at + 1)
}

function basic(username: string, password: string): string {
  return `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`
}

/**
 * The production gateway: serves the built app with security and cache headers, passes the
 * three API endpoints to the upstream with its credential (the shared ones cached, coalesced and
 * standing in while the upstream fails), signs the static maps the app builds, and limits each
 * client's rate.
 */
export function createGateway(options: GatewayOptions): Gateway {
  const now = options.now ?? (() => Date.now())
  const log = options.log ?? ((line: string) => console.warn(line))
  const limits = {
    timeoutMs: options.upstreamTimeoutMs ?? 10_000,
    maxBytes: options.maxUpstreamBytes ?? 64 * 2 ** 20,
  }
  const pictureLimits = { timeoutMs: limits.timeoutMs, maxBytes: options.maxPictureBytes ?? 4 * 2 ** 20 }
  const authorization = basic(options.upstream.username, options.upstream.password)
  const apiHeaders = { Authorization: authorization, Accept: 'application/json' }
  // Pictures passed through here are the gateway's own; otherwise they come from their hosts
  // (the upstream's, unless set apart).
  const pictureOrigins = options.proxyPictures
    ? []
    : [...(options.pictureOrigins ?? []), new URL(options.upstream.baseUrl).origin]
  const policy = contentSecurityPolicy(options.buildEnv ?? {}, { pictureOrigins })
  const answers = new SharedAnswerCache({
    freshMs: options.freshMs ?? 30_000,
    staleIfErrorMs: options.staleIfErrorMs ?? 300_000,
    now,
    onFailure: (key, message) => log(`Upstream failure on ${key}: ${message}`),
  })
  // The bound counts picture bodies only; keys and content types are not included.
  const pictures = new ByteBoundedCache<Picture>(
    options.pictureCacheBytes ?? 64 * 2 ** 20,
    (p) => p.body.length,
  )
  // Fetches under way, keyed by raw query, so that simultaneous requests for one map share a
  // single fetch.
  const pendingPictures = new Map<string, Promise<Picture | Response>>()
  const files = new StaticFiles(options.dist)
  const perSecond = options.rateLimitPerSecond ?? 20
  // A rate of 0 or less leaves this undefined, and the middleware then skips the limit altogether.
  const buckets = perSecond > 0 ? new TokenBuckets(perSecond, options.rateLimitBurst ?? 200, now) : undefined
  const hops = options.trustProxyHops ?? 0

  const clientOf = (c: Context<Env>): string => {
    const socketAddress = c.env?.incoming?.socket?.remoteAddress ?? 'unknown'
    if (hops === 0) return socketAddress
    // With the header `x, y, z`, one hop picks index 3 - 1 = 2, `z`, and two hops pick `y`.
    // Entries further left are not used. With fewer entries than hops the index is negative, the
    // lookup gives undefined and the socket address stands in.
    const forwarded = (c.req.header('X-Forwarded-For') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
    // Each trusted proxy appends the address it saw; the one the outermost proxy saw is the client.
    return forwarded[forwarded.length - hops] ?? socketAddress
  }

  // `memo` is a map kept beside a stored body for `encodedBody` to use; callers with no such map
  // leave it out. The caller's `headers` are spread last and win over the defaults.
  const send = async (
    c: Context<Env>,
    body: Buffer,
    contentType: string,
    status: number,
    headers: Record<string, string>,
    effort: Effort,
    memo?: Map<string, Promise<Buffer>>,
  ): Promise<Response> => {
    const out = await encodedBody(body, contentType, c.req.header('Accept-Encoding'), effort, memo)
    const all: Record<string, string> = {
      'Content-Type': contentType,
      'Content-Length': String(out.body.length),
      Vary: 'Accept-Encoding',
      ...headers,
    }
    // Content-Length above is that of the encoded body, so it agrees with this header.
    if (out.encoding) all['Content-Encoding'] = out.encoding
    // Hono runs GET handlers for HEAD too, so the body is dropped here while the headers stay
    // those of the matching GET.
    return new Response(c.req.method === 'HEAD' ? null : (out.body as Uint8Array<ArrayBuffer>), {
      status,
      headers: all,
    })
  }

  const passOn = (c: Context<Env>, answer: UpstreamAnswer, cacheControl = 'no-store') =>
    send(c, answer.body, answer.contentType, answer.status, { 'Cache-Control': cacheControl }, 'fast')

  const app = new Hono<Env>()

  // Security headers on every answer, errors and refusals included.
  app.use('*', async (c, next) => {
    // The headers are set after `next` because the answer exists only then. `set` replaces a value
    // that a handler gave under the same name.
    await next()
    const headers = c.res.headers
    headers.set('Content-Security-Policy', policy)
    headers.set('Referrer-Policy', 'strict-origin-when-cross-origin')
    headers.set('X-Content-Type-Options', 'nosniff')
    headers.set('Permissions-Policy', 'geolocation=(self)')
  })

  // For load balancers: this instance is up. The upstream's health is not its own: while the
  // upstream fails, the instance still serves the app and the last good answers.
  app.get('/healthz', () => jsonResponse({ status: 'ok' }))

  // Registered after `/healthz`, whose handler ends the request, so health checks spend no tokens.
  // The rate is checked before the method, so a refused POST still counts against its client.
  app.use('*', async (c, next) => {
    if (buckets) {
      const wait = buckets.take(clientOf(c))
      if (wait > 0) return jsonError(429, 'Too many requests', { 'Retry-After': String(wait) })
    }
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      return jsonError(405, 'Only GET and HEAD are served here', { Allow: 'GET, HEAD' })
    }
    await next()
  })

  for (const route of SHARED_ROUTES) {
    app.get(route, async (c) => {
      // The shared answers take no query: one kept answer each, however they are asked for.
      const result = await answers.get(route, () =>
        fetchUpstream(`${options.upstream.baseUrl}${route}`, apiHeaders, limits),
      )
      // Three outcomes: a failure becomes a 502 or 504, a passed answer keeps the upstream's
      // status and goes out as no-store, and a kept answer goes out as 200 with its age and the
      // shared cache header.
      if (result.kind === 'failed') return failureAnswer(result.failure)
      if (result.kind === 'passed') return passOn(c, result.answer)
      const { answer } = result
      return send(
        c,
        answer.body,
        answer.contentType,
        200,
        { 'Cache-Control': SHARED_CACHE_CONTROL, Age: String(answers.ageSeconds(answer)) },
        'fast-then-best',
        answer.encoded,
      )
    })
  }

  app.get(MY_TRAFFIC, async (c) => {
    // The client's own percent-encoding is passed on unchanged, and an empty query adds no "?".
    const query = rawQuery(c)
    if (query.length > MAX_QUERY_LENGTH) return jsonError(414, 'The query is too long')
    try {
      const answer = await fetchUpstream(
        `${options.upstream.baseUrl}${MY_TRAFFIC}${query ? `?${query}` : ''}`,
        apiHeaders,
        limits,
      )
      return passOn(c, answer, PRIVATE_CACHE_CONTROL)
    } catch (error) {
      // Errors of other kinds are treated as an unreachable upstream, so the client gets a 502.
      // The log line names the route without the query.
      const failure = error instanceof UpstreamFailure ? error : new UpstreamFailure('unreachable', 'failed')
      log(`Upstream failure on ${MY_TRAFFIC}: ${failure.message}`)
      return failureAnswer(failure)
    }
  })

  // Failures resolve to a `Response` instead of rejecting, so requests sharing the promise all get
  // the same answer. Only pictures are stored; a failure is fetched again by the next request
  // after it settles.
  const fetchPicture = async (query: string, pathAndQuery: string): Promise<Picture | Response> => {
    try {
      const answer = await fetchUpstream(
        `${options.maps.domain}${pathAndQuery}`,
        { Accept: 'image/*' },
        pictureLimits,
      )
      if (answer.status !== 200) {
        log(`The map service answered ${answer.status}`)
        return jsonError(answer.status, `The map service answered ${answer.status}`)
      }
      if (!answer.contentType.toLowerCase().startsWith('image/'))
        return jsonError(502, 'The map service sent no picture')
      const picture = { body: answer.body, contentType: answer.contentType }
      // Stored before the promise settles, and so before `finally` removes the pending entry. A
      // later request therefore finds one or the other, unless the picture was too large to keep
      // or has been evicted. The key is the client's query, not the signed path.
      pictures.set(query, picture)
      return picture
    } catch (error) {
      const failure = error instanceof UpstreamFailure ? error : new UpstreamFailure('unreachable', 'failed')
      log(`Map service failure: ${failure.message}`)
      if (failure.kind === 'timeout') return jsonError(504, 'The map service did not answer in time')
      return jsonError(502, 'The map service could not be reached')
    }
  }

  app.get(MAP_PATH, async (c) => {
    const query = rawQuery(c)
    const match = matchMapQuery(query)
    // A string is the reason for refusal; anything else is the match that signing needs.
    if (typeof match === 'string') return jsonError(400, match)
    let picture: Picture | Response | undefined = pictures.get(query)
    if (!picture) {
      let pending = pendingPictures.get(query)
      // There is no await between this check and the `set` below, so two requests cannot both
      // start a fetch for the same query.
      if (!pending) {
        const signed = signedMapPath(query, match, options.maps.apiKey, options.maps.signingSecret)
        pending = fetchPicture(query, signed).finally(() => pendingPictures.delete(query))
        pendingPictures.set(query, pending)
      }
      picture = await pending
    }
    // A response body can be read only once and several waiters may hold this one, so each sends a
    // clone.
    if (picture instanceof Response) return picture.clone()
    return send(c, picture.body, picture.contentType, 200, { 'Cache-Control': PICTURE_CACHE_CONTROL }, 'fast')
  })

  if (options.proxyPictures) {
    // Sent with no Authorization header. When the option is off, these paths fall to the
    // catch-all, which answers 404.
    app.get('/cameras/*', async (c) => {
      try {
        const answer = await fetchUpstream(
          `${options.upstream.baseUrl}${rawPathAndQuery(c)}`,
          {},
          pictureLimits,
        )
        return passOn(c, answer)
      } catch (error) {
        const failure =
          error instanceof UpstreamFailure ? error : new UpstreamFailure('unreachable', 'failed')
        return failureAnswer(failure)
      }
    })
  }

  app.get('*', async (c) => {
    const path = c.req.path
    if (BACKEND_PREFIXES.some((prefix) => path.startsWith(prefix))) return jsonError(404, 'Not found')
    let file = await files.get(path)
    if (!file) {
      // A deep link (a camera, a tab) is a page of the app; a missing file is not.
      const last = path.slice(path.lastIndexOf('/') + 1)
      // `/camera/12` ends in `12` and gets index.html; `/icons/gone.png` has a dot and gets a 404,
      // so a missing script or picture is not answered with HTML.
      if (last.includes('.')) return jsonError(404, 'Not found')
      file = await files.get('/index.html')
      if (!file) return jsonError(404, 'The app is not built: run npm run build -- --mode gateway')
    }
    const headers = { 'Cache-Control': file.cacheControl, ETag: file.etag }
    // The comparison is exact, so a header listing several tags gets the full answer.
    if (c.req.header('If-None-Match') === file.etag) return new Response(null, { status: 304, headers })
    return send(c, file.body, file.contentType, 200, headers, 'best', file.encoded)
  })

  app.notFound(() => jsonError(404, 'Not found'))
  app.onError((error) => {
    // Only the error's name is logged, since its message could carry request details.
    log(`Gateway error: ${error.name}`)
    return jsonError(500, 'The gateway failed')
  })

  return { app, answers, pictures }
}

function jsonResponse(value: unknown): Response {
  return new Response(JSON.stringify(value), {
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
  })
}
