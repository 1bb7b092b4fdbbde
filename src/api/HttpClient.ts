import { serviceKey } from '../inject'
import type { AnswerStore } from '../platform/AnswerStore'
import { networkFetch, type NetworkFetch } from '../platform/NetworkFetch'
import { FETCHED_AT_HEADER } from '../platform/pwaOptions'
import { describeSystemProxy, type SystemProxy } from '../platform/SystemProxy'
import { AuthHeaderInterceptor } from './AuthHeaderInterceptor'
import { serializeQuery } from './formEncode'
import { HttpError } from './HttpError'
import { createJsonDecoder, isJsonContentType, type JsonDecoder } from './JsonDecoder'
import { RequestLog, type LoggedAttempt, type Print } from './RequestLog'

export interface HttpRequestOptions {
  /** The query, appended to the URL form-encoded, in the object's key order. */
  readonly params?: Readonly<Record<string, unknown>>
  /** Cancels the request: the call fails as cancelled and is not retried. */
  readonly signal?: AbortSignal
}

export interface HttpResponse<T = unknown> {
  /** The parsed JSON for a non-empty application/json body, else the body's text. */
  readonly data: T
  readonly status: number
  readonly statusText: string
  readonly headers: Headers
}

/** The HTTP client of the backend; shared by nobody but `RQLApi`. */
export interface HttpClient {
  /**
   * GET `url` (plus the query of `options.params`). Fails with an `HttpError` after the retries,
   * or with what `options.signal` aborted with as a cancelled `HttpError`.
   */
  get<T = unknown>(url: string, options?: HttpRequestOptions): Promise<HttpResponse<T>>
}
export const HttpClient = serviceKey<HttpClient>('HttpClient')

export interface HttpClientOptions {
  /**
   * The backend's HTTP Basic credential. Both empty in gateway mode: no Authorization header is
   * sent, the gateway in front of the backend adds it.
   */
  readonly username: string
  readonly password: string
  /** The proxy settings found at start-up; printed, never applied. */
  readonly systemProxy: SystemProxy | null
  /** Defaults to a worker in the browser, the calling thread elsewhere. */
  readonly jsonDecoder?: JsonDecoder
  /** Where the proxy line and the request log go; the console by default. */
  readonly print?: Print
  /**
   * Where the last answer of each endpoint is kept, to stand in when the backend cannot be
   * reached after every attempt; none where the service worker does that (the browser).
   */
  readonly answerStore?: AnswerStore
  /** How long one attempt may go without a complete answer; `ATTEMPT_TIME_LIMIT_MS` by default. */
  readonly attemptTimeLimitMs?: number
  /** The platform's `fetch` by default. */
  readonly fetch?: NetworkFetch
}

/** Attempts after the first one for a transport failure, and the wait before each. */
export const RETRIES = 2
export const RETRY_DELAY_MS = 1000
/**
 * How long one attempt may take until its answer is complete. Past it the attempt fails as a
 * transport failure, so a backend that never answers is retried like a refused connection and
 * then reaches the screen's error view instead of keeping a spinner up.
 */
export const ATTEMPT_TIME_LIMIT_MS = 15_000

/**
 * The client's settings as the request log prints them: the body is read as text, at most 5
 * redirects are meant to be followed (the browser follows its own number), and there is no
 * connect, send or receive time-out of its own (the attempt's time limit is a separate timer).
 */
const SETTINGS = { responseType: 'text', maxRedirects: 5, timeout: 0 } as const
/** What the client accepts, as it has always asked. */
const ACCEPT = 'application/json, text/plain, */*'

/** One call of `get`: the same for each of its attempts. */
interface Call {
  /** The URL as the caller gave it, without the query. */
  readonly url: string
  /** With the query. */
  readonly fullUrl: string
  readonly signal?: AbortSignal
}

/** An answer with a success status, its body still text. */
interface RawAnswer {
  readonly status: number
  readonly statusText: string
  readonly headers: Headers
  readonly body: string
}

/**
 * Builds the backend's HTTP client. Each attempt runs, in this order: the authorization header,
 * the request log, the exchange under the attempt's time limit, then the JSON decoding of the
 * body and the log of the outcome; the retry step then decides on the failure of an attempt. So
 * every attempt is logged exactly once, and a retry goes through the whole pipeline again.
 */
export function createHttpClient(options: HttpClientOptions): HttpClient {
  const print = options.print ?? console.log
  const client = new FetchHttpClient(
    options.fetch ?? networkFetch,
    options.jsonDecoder ?? createJsonDecoder(),
    new RequestLog(print),
    options.attemptTimeLimitMs ?? ATTEMPT_TIME_LIMIT_MS,
    options.username !== '' || options.password !== ''
      ? new AuthHeaderInterceptor(options.username, options.password)
      : undefined,
    options.answerStore,
  )
  print(`System Proxy: ${describeSystemProxy(options.systemProxy)}`)
  return client
}

class FetchHttpClient implements HttpClient {
  private readonly _kept: KeptAnswers | undefined

  constructor(
    private readonly _fetch: NetworkFetch,
    private readonly _decoder: JsonDecoder,
    private readonly _log: RequestLog,
    private readonly _limitMs: number,
    private readonly _auth: AuthHeaderInterceptor | undefined,
    answerStore: AnswerStore | undefined,
  ) {
    this._kept = answerStore && new KeptAnswers(answerStore, _decoder)
  }

  async get<T = unknown>(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    const call: Call = { url, fullUrl: withQuery(url, options.params), signal: options.signal }
    try {
      return (await this._withRetries(call)) as HttpResponse<T>
    } catch (error) {
      // Only the failure of the last attempt reaches here.
      if (this._kept) return (await this._kept.standIn(call, error)) as HttpResponse<T>
      throw error
    }
  }

  /** The retry step: transport failures only, `RETRIES` times, `RETRY_DELAY_MS` apart. */
  private async _withRetries(call: Call): Promise<HttpResponse> {
    for (let retryCount = 0; ; retryCount++) {
      try {
        return await this._attempt(call, retryCount)
      } catch (error) {
        if (retryCount >= RETRIES || !isTransportFailure(error)) throw error
        // A cancel during the wait ends it at once; the next attempt then fails as cancelled.
        await pause(RETRY_DELAY_MS, call.signal)
      }
    }
  }

  private async _attempt(call: Call, retryCount: number): Promise<HttpResponse> {
    const headers = new Headers({ Accept: ACCEPT })
    this._auth?.onRequest(headers)
    const logged: LoggedAttempt = { method: 'get', url: call.fullUrl, ...SETTINGS, retryCount }
    this._log.onRequest(logged)
    try {
      const raw = await this._exchange(call, headers)
      const response = await decodeJsonBody(call, raw, this._decoder)
      this._kept?.keep(call, raw)
      this._log.onResponse(logged)
      return response
    } catch (error) {
      this._log.onError(logged, error)
      throw error
    }
  }

  /**
   * One exchange, until its body is complete, under the attempt's time limit: past it the exchange
   * is aborted and the attempt fails with "ETIMEDOUT", a transport failure. A cancel from the
   * caller fails it as cancelled; a status other than 200 to 299 or 304 as a bad status.
   */
  private async _exchange(call: Call, headers: Headers): Promise<RawAnswer> {
    const callerSignal = call.signal
    if (callerSignal?.aborted) throw cancelled(call, callerSignal.reason)
    const controller = new AbortController()
    const onCallerAbort = (): void => controller.abort()
    callerSignal?.addEventListener('abort', onCallerAbort)
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, this._limitMs)
    try {
      let response: Response
      let body: string
      try {
        // Same-origin cookies only, the browser's HTTP cache as usual, redirects followed.
        response = await this._fetch(call.fullUrl, { method: 'GET', headers, signal: controller.signal })
        body = await response.text()
      } catch (cause) {
        if (timedOut) {
          throw new HttpError(
            `No complete answer within ${this._limitMs / 1000} s`,
            'transport',
            'ETIMEDOUT',
            call.url,
          )
        }
        if (callerSignal?.aborted) throw cancelled(call, cause)
        throw new HttpError('Network Error', 'transport', networkCode(cause), call.url, undefined, { cause })
      }
      const { status } = response
      if (!((status >= 200 && status <= 299) || status === 304)) {
        throw new HttpError(
          `Request failed with status code ${status}`,
          'status',
          status >= 400 && status <= 499 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE',
          call.url,
          status,
        )
      }
      return { status, statusText: response.statusText, headers: response.headers, body }
    } finally {
      clearTimeout(timer)
      callerSignal?.removeEventListener('abort', onCallerAbort)
    }
  }
}

function cancelled(call: Call, cause: unknown): HttpError {
  return new HttpError('canceled', 'cancelled', 'ERR_CANCELED', call.url, undefined, { cause })
}

/** The socket's code where the runtime tells it (Node: "ECONNREFUSED", ...); browsers do not. */
function networkCode(error: unknown): string {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined
  return typeof cause?.code === 'string' ? cause.code : 'ERR_NETWORK'
}

/** Waits `ms`, or less when `signal` aborts first. */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    signal?.addEventListener('abort', done)
  })
}

/** `url` with the form-encoded query after "?" (or "&" when it has one already); any fragment goes. */
function withQuery(url: string, params: Readonly<Record<string, unknown>> | undefined): string {
  const query = params === undefined ? '' : serializeQuery(params)
  if (query === '') return url
  const hash = url.indexOf('#')
  const base = hash === -1 ? url : url.slice(0, hash)
  return `${base}${base.includes('?') ? '&' : '?'}${query}`
}

/** The endpoint an answer belongs to: its path, without the query. */
function endpointOf(url: string): string | undefined {
  try {
    return new URL(url, 'http://localhost/').pathname
  } catch {
    return undefined
  }
}

/**
 * Keeps the last good JSON answer of each endpoint, and hands it back, stamped with when it
 * arrived, when the backend cannot be reached at all; the screens then show it with its age, as
 * they do the service worker's copies.
 */
class KeptAnswers {
  constructor(
    private readonly _store: AnswerStore,
    private readonly _decoder: JsonDecoder,
  ) {}

  /** Keeps an answer that decoded: a 200 with a non-empty JSON body from the network. */
  keep(call: Call, raw: RawAnswer): void {
    const endpoint = endpointOf(call.url)
    const contentType = raw.headers.get('content-type')
    if (
      raw.body !== '' &&
      endpoint !== undefined &&
      raw.status === 200 &&
      contentType !== null &&
      isJsonContentType(contentType) &&
      // A copy (from the service worker) is not a new answer.
      raw.headers.get(FETCHED_AT_HEADER) === null
    ) {
      // Kept on the side: a disk that fails must not fail the answer.
      this._store
        .write(endpoint, { body: raw.body, contentType, receivedAt: new Date().toISOString() })
        .catch(() => undefined)
    }
  }

  /** The kept answer of the call's endpoint in place of a transport failure; else the failure. */
  async standIn(call: Call, error: unknown): Promise<HttpResponse> {
    if (!isTransportFailure(error)) throw error
    const endpoint = endpointOf(call.url)
    if (endpoint === undefined) throw error
    const stored = await this._store.read(endpoint)
    if (!stored) throw error
    let data: unknown
    try {
      data = await this._decoder.decode(stored.body)
    } catch {
      throw error
    }
    return {
      data,
      status: 200,
      statusText: 'OK',
      headers: new Headers({ 'Content-Type': stored.contentType, [FETCHED_AT_HEADER]: stored.receivedAt }),
    }
  }
}

/**
 * Only failures without an answer are retried (refused or dropped connections, the time limit
 * and the like); never an answer with a bad status, a body that is not valid JSON, or a
 * cancelled request.
 */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof HttpError && error.kind === 'transport'
}

/**
 * When the backend produced an answer. The service worker stamps the copy of an answer it keeps
 * with the time that answer arrived, so a stamped answer is one from the device's cache, as old
 * as its stamp; an answer without a (readable) stamp comes from the network and is as new as
 * `receivedAt`.
 */
export function answeredAt(response: Pick<HttpResponse, 'headers'>, receivedAt: Date = new Date()): Date {
  const stamp = response.headers.get(FETCHED_AT_HEADER)
  if (stamp === null || stamp === '') return receivedAt
  const time = Date.parse(stamp)
  return Number.isNaN(time) ? receivedAt : new Date(time)
}

/**
 * The answer with a non-empty body whose content type is application/json parsed; any other body
 * stays text. A body that does not parse fails the request as a bad body, which is not retried:
 * the server did answer, and asking again would most likely get the same text.
 */
async function decodeJsonBody(call: Call, raw: RawAnswer, decoder: JsonDecoder): Promise<HttpResponse> {
  const { body, ...answer } = raw
  if (body === '' || !isJsonContentType(raw.headers.get('content-type'))) return { ...answer, data: body }
  try {
    return { ...answer, data: await decoder.decode(body) }
  } catch (cause) {
    // The parser's message may quote the body; it stays in `cause`, out of logs and reports.
    throw new HttpError(
      'The response body is not valid JSON',
      'body',
      'ERR_BAD_RESPONSE',
      call.url,
      raw.status,
      {
        cause,
      },
    )
  }
}
