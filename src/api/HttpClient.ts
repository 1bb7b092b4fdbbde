import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
} from 'axios'
import axiosRetry from 'axios-retry'
import { serviceKey } from '../inject'
import type { AnswerStore } from '../platform/AnswerStore'
import { FETCHED_AT_HEADER } from '../platform/pwaOptions'
import { describeSystemProxy, type SystemProxy } from '../platform/SystemProxy'
import { AuthHeaderInterceptor } from './AuthHeaderInterceptor'
import { serializeQuery } from './formEncode'
import { createJsonDecoder, isJsonContentType, type JsonDecoder } from './JsonDecoder'
import { RequestLog, type Print } from './RequestLog'

/** The HTTP client of the backend; shared by nobody but `RQLApi`. */
export type HttpClient = AxiosInstance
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
 * Builds the backend's HTTP client. Each attempt runs, in this order: the authorization header,
 * the retry step's bookkeeping, the request log, the exchange, then the JSON decoding of the body,
 * the log of the outcome and the retry decision. The log sits inside the retry step, so every
 * attempt is logged exactly once, and a retry goes through the whole instance again.
 */
export function createHttpClient(options: HttpClientOptions): HttpClient {
  const print = options.print ?? console.log
  const decoder = options.jsonDecoder ?? createJsonDecoder()

  const client = axios.create({
    // The limit is kept by `timeLimited`, on a timer of the page (axios' own `timeout` is the
    // XHR's, which counts differently in each adapter).
    timeout: 0,
    adapter: timeLimited(
      axios.getAdapter(axios.defaults.adapter),
      options.attemptTimeLimitMs ?? ATTEMPT_TIME_LIMIT_MS,
    ),
    method: 'get',
    // Raw text in; the body is decoded below, off the UI thread, only when it is JSON.
    responseType: 'text',
    responseEncoding: 'utf8',
    transformResponse: [],
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    maxRedirects: 5,
    validateStatus: (status) => (status >= 200 && status <= 299) || status === 304,
    paramsSerializer: { serialize: serializeQuery },
  })

  // Request interceptors run last-registered first, response interceptors in registration order,
  // hence this order of registration.
  const log = new RequestLog(print)
  const kept = options.answerStore && new KeptAnswers(options.answerStore, decoder)
  if (kept) client.interceptors.response.use(kept.onRawResponse)
  client.interceptors.response.use((response) => decodeJsonBody(response, decoder))
  if (kept) client.interceptors.response.use(kept.onDecodedResponse)
  client.interceptors.request.use(log.onRequest)
  client.interceptors.response.use(log.onResponse, log.onError)
  axiosRetry(client, {
    retries: RETRIES,
    retryDelay: () => RETRY_DELAY_MS,
    retryCondition: isTransportFailure,
    shouldResetTimeout: true,
  })
  // After the retry step: only the failure of the last attempt reaches it.
  if (kept) client.interceptors.response.use(undefined, kept.onFinalError)
  if (options.username !== '' || options.password !== '') {
    client.interceptors.request.use(new AuthHeaderInterceptor(options.username, options.password).onRequest)
  }

  print(`System Proxy: ${describeSystemProxy(options.systemProxy)}`)
  return client
}

/** The endpoint an answer belongs to: its path, without the query. */
function endpointOf(config: { url?: string; baseURL?: string }): string | undefined {
  try {
    return new URL(config.url ?? '', config.baseURL ?? 'http://localhost/').pathname
  } catch {
    return undefined
  }
}

/**
 * Keeps the last good JSON answer of each GET endpoint, and hands it back, stamped with when it
 * arrived, when the backend cannot be reached at all; the screens then show it with its age, as
 * they do the service worker's copies.
 */
class KeptAnswers {
  // The body as it came, until it has been decoded; decoding replaces the text by its value.
  private readonly _raw = new WeakMap<AxiosResponse, string>()

  constructor(
    private readonly _store: AnswerStore,
    private readonly _decoder: JsonDecoder,
  ) {}

  readonly onRawResponse = (response: AxiosResponse): AxiosResponse => {
    if (typeof response.data === 'string') this._raw.set(response, response.data)
    return response
  }

  readonly onDecodedResponse = (response: AxiosResponse): AxiosResponse => {
    const body = this._raw.get(response)
    const endpoint = endpointOf(response.config)
    const contentType = headerOf(response, 'content-type')
    if (
      body !== undefined &&
      body !== '' &&
      endpoint !== undefined &&
      response.status === 200 &&
      (response.config.method ?? 'get').toLowerCase() === 'get' &&
      typeof contentType === 'string' &&
      isJsonContentType(contentType) &&
      // A copy (from the service worker) is not a new answer.
      headerOf(response, FETCHED_AT_HEADER) === undefined
    ) {
      // Kept on the side: a disk that fails must not fail the answer.
      this._store
        .write(endpoint, { body, contentType, receivedAt: new Date().toISOString() })
        .catch(() => undefined)
    }
    return response
  }

  readonly onFinalError = async (error: unknown): Promise<AxiosResponse> => {
    if (!isTransportFailure(error)) throw error
    const config = (error as AxiosError).config
    const endpoint = config && endpointOf(config)
    if (!config || endpoint === undefined || (config.method ?? 'get').toLowerCase() !== 'get') throw error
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
      headers: new AxiosHeaders({
        'Content-Type': stored.contentType,
        [FETCHED_AT_HEADER]: stored.receivedAt,
      }),
      config,
    }
  }
}

/**
 * Runs each attempt under a time limit: when the answer is not complete by then, the exchange is
 * aborted and the attempt fails with `ETIMEDOUT` and no response, a transport failure. A cancel
 * from the caller still fails as a cancel.
 */
function timeLimited(adapter: AxiosAdapter, limitMs: number): AxiosAdapter {
  return async (config) => {
    const controller = new AbortController()
    const callerSignal = config.signal
    const onCallerAbort = (): void => controller.abort()
    if (callerSignal?.aborted) controller.abort()
    else callerSignal?.addEventListener?.('abort', onCallerAbort)
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, limitMs)
    try {
      return await adapter({ ...config, signal: controller.signal })
    } catch (error) {
      if (!timedOut) throw error
      throw new AxiosError(
        `No complete answer within ${limitMs / 1000} s`,
        AxiosError.ETIMEDOUT,
        config,
        axios.isAxiosError(error) ? error.request : undefined,
      )
    } finally {
      clearTimeout(timer)
      callerSignal?.removeEventListener?.('abort', onCallerAbort)
    }
  }
}

/**
 * Only failures without an answer are retried (refused or dropped connections and the like);
 * never an answer with a bad status, a body that is not valid JSON, or a cancelled request.
 */
export function isTransportFailure(error: unknown): boolean {
  return (
    axios.isAxiosError(error) &&
    error.response === undefined &&
    !axios.isCancel(error) &&
    error.code !== AxiosError.ERR_CANCELED
  )
}

/**
 * When the backend produced an answer. The service worker stamps the copy of an answer it keeps
 * with the time that answer arrived, so a stamped answer is one from the device's cache, as old
 * as its stamp; an answer without a (readable) stamp comes from the network and is as new as
 * `receivedAt`.
 */
export function answeredAt(response: Pick<AxiosResponse, 'headers'>, receivedAt: Date = new Date()): Date {
  const stamp = headerOf(response, FETCHED_AT_HEADER)
  if (typeof stamp !== 'string' || stamp === '') return receivedAt
  const time = Date.parse(stamp)
  return Number.isNaN(time) ? receivedAt : new Date(time)
}

/** A response header by its name in any case; axios gives plain objects with lower-case names in some adapters. */
function headerOf(response: Pick<AxiosResponse, 'headers'>, name: string): unknown {
  const headers = response.headers
  return headers instanceof AxiosHeaders ? headers.get(name) : headers[name.toLowerCase()]
}

/**
 * Replaces a non-empty body whose content type is application/json by its parsed value. A body
 * that does not parse fails the request as a bad response, which is not retried: the server did
 * answer, and asking again would most likely get the same text.
 */
async function decodeJsonBody(response: AxiosResponse, decoder: JsonDecoder): Promise<AxiosResponse> {
  const body: unknown = response.data
  if (typeof body !== 'string' || body === '') return response
  const contentType = headerOf(response, 'content-type')
  if (!isJsonContentType(contentType)) return response
  try {
    response.data = await decoder.decode(body)
  } catch (cause) {
    // The parser's message may quote the body; it stays in `cause`, out of logs and reports.
    const error = new AxiosError(
      'The response body is not valid JSON',
      AxiosError.ERR_BAD_RESPONSE,
      response.config,
      response.request,
      response,
    )
    if (cause instanceof Error) error.cause = cause
    throw error
  }
  return response
}
