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
  const where = new URL(url).pathname
  try {
    const response = await fetch(url, { headers, signal: controller.signal, redirect: 'error' })
    const declared = Number(response.headers.get('content-length') ?? NaN)
    if (declared > limits.maxBytes) {
      controller.abort()
      throw new UpstreamFailure('too large', `The answer of ${where} is larger than ${limits.maxBytes} bytes`)
    }
    const chunks: Buffer[] = []
    let size = 0
    const reader = response.body?.getReader()
    while (reader) {
      const { done, value: chunk } = await reader.read()
      if (done) break
      size += chunk.byteLength
      if (size > limits.maxBytes) {
        controller.abort()
        throw new UpstreamFailure(
          'too large',
          `The answer of ${where} is larger than ${limits.maxBytes} bytes`,
        )
      }
      chunks.push(Buffer.from(chunk))
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? 'application/octet-stream',
      body: Buffer.concat(chunks, size),
    }
  } catch (error) {
    if (error instanceof UpstreamFailure) throw error
    if (timedOut)
      throw new UpstreamFailure('timeout', `${where} did not answer within ${limits.timeoutMs} ms`)
    const cause = error instanceof Error ? ((error.cause as Error | undefined)?.message ?? error.message) : ''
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
      const cached: CachedAnswer = { ...answer, fetchedAt: this._options.now(), encoded: new Map() }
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
