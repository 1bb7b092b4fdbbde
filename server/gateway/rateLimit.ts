/**
 * A token bucket per client: each holds up to `burst` tokens, refilled at `perSecond`; a request
 * takes one. Buckets that have filled up again are forgotten, so the table holds only the
 * clients seen lately.
 */
export class TokenBuckets {
  private readonly _buckets = new Map<string, { tokens: number; at: number }>()
  private _lastSweep: number

  constructor(
    readonly perSecond: number,
    readonly burst: number,
    private readonly _now: () => number = () => Date.now(),
    private readonly _maxClients = 100_000,
  ) {
    this._lastSweep = _now()
  }

  /** 0 when the request may go ahead; otherwise the whole seconds until it could. */
  take(client: string): number {
    const now = this._now()
    this._sweep(now)
    const bucket = this._buckets.get(client)
    let tokens = this.burst
    if (bucket) tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond)
    if (tokens >= 1) {
      this._buckets.set(client, { tokens: tokens - 1, at: now })
      return 0
    }
    this._buckets.set(client, { tokens, at: now })
    return Math.max(1, Math.ceil((1 - tokens) / this.perSecond))
  }

  get clients(): number {
    return this._buckets.size
  }

  private _sweep(now: number): void {
    const refillMs = (this.burst / this.perSecond) * 1000
    if (now - this._lastSweep < Math.min(refillMs, 60_000) && this._buckets.size < this._maxClients) return
    this._lastSweep = now
    for (const [client, bucket] of this._buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond >= this.burst)
        this._buckets.delete(client)
    }
    // Still full of clients that are all busy: the oldest entries go; they start again with a full bucket.
    for (const client of this._buckets.keys()) {
      if (this._buckets.size < this._maxClients) break
      this._buckets.delete(client)
    }
  }
}
