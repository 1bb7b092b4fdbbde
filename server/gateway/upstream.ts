import { Agent as HttpAgent, type IncomingMessage, request as httpRequest } from 'node:http'
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https'
import type { Readable } from 'node:stream'
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib'

/** One answer of an upstream service, read in full. */
export interface UpstreamAnswer {
  readonly status: number
  readonly contentType: string
  readonly body: Buffer
}

export type UpstreamFailureKind = 'timeout' | 'unreachable' | 'too large'

/** The upstream gave no usable answer: it took too long, could not be reached, or sent too much. */
export class UpstreamFailure extends Error {
  constructor(
    readonly kind: UpstreamFailureKind,
    message: string,
  ) {
    super(message)
    this.name = 'UpstreamFailure'
  }
}

export interface FetchLimits {
  /** The whole exchange, body included. */
  readonly timeoutMs: number
  readonly maxBytes: number
}

/**
 * Connections to the upstream and the map service are kept open between requests, and an idle
 * one is closed after 4 s, before a server that closes idle connections after 5 s (Node's
 * default) closes it under a request.
 */
const AGENT_OPTIONS = { keepAlive: true, timeout: 4_000 }
const httpAgent = new HttpAgent(AGENT_OPTIONS)
const httpsAgent = new HttpsAgent(AGENT_OPTIONS)

/** Redirects are not followed: the upstream's addresses are the settings' own. */
const REDIRECTS = new Set([301, 302, 303, 307, 308])

/** The body as sent, decoded when the server compressed it (it is asked for gzip, deflate or brotli). */
function decoded(response: IncomingMessage): Readable {
  switch (response.headers['content-encoding']?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return response.pipe(createGunzip())
    case 'deflate':
      return response.pipe(createInflate())
    case 'br':
      return response.pipe(createBrotliDecompress())
    default:
      return response
  }
}

function exchange(
  url: URL,
  headers: Record<string, string>,
  limits: FetchLimits,
  signal: AbortSignal,
  where: string,
): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:'
    const request = (secure ? httpsRequest : httpRequest)(url, {
      headers: { 'Accept-Encoding': 'gzip, deflate, br', ...headers },
      agent: secure ? httpsAgent : httpAgent,
      signal,
    })
    const tooLarge = () =>
      new UpstreamFailure('too large', `The answer of ${where} is larger than ${limits.maxBytes} bytes`)
    request.once('error', reject)
    // Also while the body comes: a stalled answer ends at the time limit, whatever the streams do.
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true })
    request.once('response', (response) => {
      const declared = Number(response.headers['content-length'] ?? NaN)
      if (declared > limits.maxBytes) {
        request.destroy()
        reject(tooLarge())
        return
      }
      const status = response.statusCode ?? 502
      if (REDIRECTS.has(status)) {
        request.destroy()
        reject(new UpstreamFailure('unreachable', `${where} answered with a redirect`))
        return
      }
      const body = decoded(response)
      const chunks: Buffer[] = []
      let size = 0
      const fail = (error: Error) => {
        request.destroy()
        if (body !== response) body.destroy()
        reject(error)
      }
      body.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > limits.maxBytes) fail(tooLarge())
        else chunks.push(chunk)
      })
      body.once('error', fail)
      // A connection cut short of the declared length ends the response with an error ("aborted").
      response.once('error', fail)
      body.once('end', () => {
        const type = response.headers['content-type']
        resolve({
          status,
          contentType: type ?? 'application/octet-stream',
          body: Buffer.concat(chunks, size),
        })
      })
    })
    request.end()
  })
}

/**
 * GETs a URL and reads its body, within a time limit and a size limit. The headers given are
 * sent as they are and never appear in an error: failures name the path only.
 */
export async function fetchUpstream(
  url: string,
  headers: Record<string, string>,
  limits: FetchLimits,
): Promise<UpstreamAnswer> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, limits.timeoutMs)
  const target = new URL(url)
  const where = target.pathname
  try {
    return await exchange(target, headers, limits, controller.signal, where)
  } catch (error) {
    if (error instanceof UpstreamFailure) throw error
    if (timedOut)
      throw new UpstreamFailure('timeout', `${where} did not answer within ${limits.timeoutMs} ms`)
    const cause = error instanceof Error ? error.message : ''
    throw new UpstreamFailure('unreachable', `${where} could not be reached${cause ? ` (${cause})` : ''}`)
  } finally {
    clearTimeout(timer)
  }
}

/** Statuses after which a kept answer may stand in (as a shared cache's stale-if-error allows). */
export function isServerFailure(status: number): boolean {
  return status >= 500
}

export interface CachedAnswer extends UpstreamAnswer {
  /** When the upstream gave it (the clock's milliseconds). */
  readonly fetchedAt: number
  /** Encoded copies, made once per answer and shared by every client. */
  readonly encoded: Map<string, Promise<Buffer>>
}

export type CacheResult =
  /** A good answer: fresh, or just fetched. */
  | { kind: 'fresh'; answer: CachedAnswer }
  /** The upstream failed; the last good answer stands in. */
  | { kind: 'stale'; answer: CachedAnswer; failure: string }
  /** An answer of the upstream that is not kept (its status is passed on). */
  | { kind: 'passed'; answer: UpstreamAnswer }
  /** No answer, and nothing kept to stand in. */
  | { kind: 'failed'; failure: UpstreamFailure }

export interface SharedCacheOptions {
  /** How long a good answer is served without asking again. */
  readonly freshMs: number
  /** How long past that the last good answer stands in while the upstream fails. */
  readonly staleIfErrorMs: number
  readonly now: () => number
  /**
   * After a failed upstream request, how long the next one waits: meanwhile the kept answer (or
   * the same failure) answers, so a failing upstream is not asked again for every client.
   */
  readonly retryAfterFailureMs?: number
  /** Told of each failure of the upstream (one line per upstream request, not per client). */
  readonly onFailure?: (key: string, message: string) => void
}

/**
 * Answers that every client shares (the same for all, by key): each kept for `freshMs`,
 * concurrent misses waiting for one upstream request, and the last good answer standing in for
 * up to `staleIfErrorMs` past its freshness while the upstream fails.
 */
export class SharedAnswerCache {
  private readonly _answers = new Map<string, CachedAnswer>()
  private readonly _pending = new Map<string, Promise<CacheResult>>()
  private readonly _failed = new Map<string, { at: number; result: CacheResult }>()

  constructor(private readonly _options: SharedCacheOptions) {}

  /** The number of upstream requests made so far, for measurements. */
  upstreamRequests = 0

  async get(key: string, fetchAnswer: () => Promise<UpstreamAnswer>): Promise<CacheResult> {
    const kept = this._answers.get(key)
    if (kept && this._options.now() - kept.fetchedAt < this._options.freshMs)
      return { kind: 'fresh', answer: kept }
    const pending = this._pending.get(key)
    if (pending) return pending
    const failed = this._failed.get(key)
    if (failed && this._options.now() - failed.at < (this._options.retryAfterFailureMs ?? 5_000)) {
      const standIn = this._usable(key)
      if (standIn) return { kind: 'stale', answer: standIn, failure: 'the upstream failed a moment ago' }
      return failed.result
    }
    const request = this._refresh(key, fetchAnswer).finally(() => this._pending.delete(key))
    this._pending.set(key, request)
    return request
  }

  /** Seconds since the kept answer arrived, as the Age header gives it. */
  ageSeconds(answer: CachedAnswer): number {
    return Math.max(0, Math.floor((this._options.now() - answer.fetchedAt) / 1000))
  }

  private async _refresh(key: string, fetchAnswer: () => Promise<UpstreamAnswer>): Promise<CacheResult> {
    this.upstreamRequests++
    let answer: UpstreamAnswer
    try {
      answer = await fetchAnswer()
    } catch (error) {
      const failure =
        error instanceof UpstreamFailure ? error : new UpstreamFailure('unreachable', 'The upstream failed')
      return this._fail(key, failure.message, { kind: 'failed', failure })
    }
    if (answer.status === 200) {
      this._failed.delete(key)
      // An answer as it was before keeps its encoded copies: no compressing again, and above
      // all no brotli pass at its best (hundreds of milliseconds and about 20 MB for a 250 KB
      // answer) every time the answer is refreshed.
      const before = this._answers.get(key)
      const same = before?.contentType === answer.contentType && before.body.equals(answer.body)
      const cached: CachedAnswer = same
        ? { ...before, fetchedAt: this._options.now() }
        : { ...answer, fetchedAt: this._options.now(), encoded: new Map() }
      this._answers.set(key, cached)
      return { kind: 'fresh', answer: cached }
    }
    if (isServerFailure(answer.status)) {
      return this._fail(key, `${key} answered ${answer.status}`, { kind: 'passed', answer })
    }
    this._failed.delete(key)
    return { kind: 'passed', answer }
  }

  /** The result of a failure: the kept answer while it may stand in, else the failure itself. */
  private _fail(key: string, message: string, result: CacheResult): CacheResult {
    this._options.onFailure?.(key, message)
    this._failed.set(key, { at: this._options.now(), result })
    const kept = this._usable(key)
    return kept ? { kind: 'stale', answer: kept, failure: message } : result
  }

  /** The kept answer, while it is within its stale-if-error window. */
  private _usable(key: string): CachedAnswer | undefined {
    const kept = this._answers.get(key)
    if (!kept) return undefined
    if (this._options.now() - kept.fetchedAt >= this._options.freshMs + this._options.staleIfErrorMs) {
      this._answers.delete(key)
      return undefined
    }
    return kept
  }
}
