/**
 * Faults that tests inject into the sample backend's answers. A fault applies to the requests
 * whose path equals its `route` (or starts with it, when the route ends in "*"), for the next
 * `times` requests or until cleared.
 */
export interface Fault {
  route: string
  /** Answer with this status (and `body`, or a small JSON error body) instead of the real answer. */
  status?: number
  /** Wait this long before answering (or dropping). */
  delayMs?: number
  /** Destroy the connection without an answer. */
  drop?: boolean
  /** Answer with this raw text (malformed or truncated JSON, say), status 200 unless `status` is set. */
  body?: string
  /** The content type of the answer: replaces the real one, or goes with `status`/`body`. */
  contentType?: string
  /** Give one record of the real answer a value of the wrong type. */
  badRecord?: boolean
  /** Apply to this many requests, then clear. */
  times?: number
}

const MAX_DELAY_MS = 120_000
/** Enough for any malformed or truncated answer a test needs; bounded so faults cannot fill the memory. */
export const MAX_FAULT_BODY_BYTES = 1024 * 1024
const MAX_CONTENT_TYPE_LENGTH = 200
export const MAX_FAULTS = 50
/** A fault's body as the control routes echo it back, cut after this many characters. */
const ECHOED_BODY_LENGTH = 1024

/** Validates a fault sent by a test; answers a message for a bad one. */
export function parseFault(input: unknown): Fault | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return 'A fault is a JSON object'
  const o = input as Record<string, unknown>
  const known = new Set(['route', 'status', 'delayMs', 'drop', 'body', 'contentType', 'badRecord', 'times'])
  const unknown = Object.keys(o).filter((k) => !known.has(k))
  if (unknown.length > 0) return `Unknown fault field(s): ${unknown.join(', ')}`
  if (typeof o.route !== 'string' || !o.route.startsWith('/')) return 'route must be a path starting with "/"'
  const fault: Fault = { route: o.route }
  if (o.status !== undefined) {
    if (!Number.isInteger(o.status) || (o.status as number) < 200 || (o.status as number) > 599) {
      return 'status must be a whole number from 200 to 599'
    }
    fault.status = o.status as number
  }
  if (o.delayMs !== undefined) {
    if (typeof o.delayMs !== 'number' || !(o.delayMs >= 0 && o.delayMs <= MAX_DELAY_MS)) {
      return `delayMs must be 0 to ${MAX_DELAY_MS}`
    }
    fault.delayMs = o.delayMs
  }
  for (const flag of ['drop', 'badRecord'] as const) {
    if (o[flag] !== undefined) {
      if (typeof o[flag] !== 'boolean') return `${flag} must be true or false`
      fault[flag] = o[flag]
    }
  }
  for (const text of ['body', 'contentType'] as const) {
    if (o[text] !== undefined) {
      if (typeof o[text] !== 'string') return `${text} must be text`
      fault[text] = o[text]
    }
  }
  if (fault.body !== undefined && Buffer.byteLength(fault.body, 'utf8') > MAX_FAULT_BODY_BYTES) {
    return `body must be at most ${MAX_FAULT_BODY_BYTES} bytes`
  }
  if (fault.contentType !== undefined && fault.contentType.length > MAX_CONTENT_TYPE_LENGTH) {
    return `contentType must be at most ${MAX_CONTENT_TYPE_LENGTH} characters`
  }
  if (fault.route.length > 1024) return 'route must be at most 1024 characters'
  if (o.times !== undefined) {
    if (!Number.isInteger(o.times) || (o.times as number) < 1)
      return 'times must be a whole number of at least 1'
    fault.times = o.times as number
  }
  return fault
}

function matches(route: string, path: string): boolean {
  return route.endsWith('*') ? path.startsWith(route.slice(0, -1)) : route === path
}

/** The faults in force; a new fault for a route replaces the one it had. */
export class FaultTable {
  private _faults: Fault[] = []

  add(fault: Fault): void {
    this._faults = [...this._faults.filter((f) => f.route !== fault.route), { ...fault }]
  }

  clear(route?: string): void {
    this._faults = route === undefined ? [] : this._faults.filter((f) => f.route !== route)
  }

  list(): Fault[] {
    return this._faults.map((f) => ({ ...f }))
  }

  /** Whether adding this fault keeps the table within `MAX_FAULTS` (a replacement always does). */
  canAdd(fault: Fault): boolean {
    return this._faults.length < MAX_FAULTS || this._faults.some((f) => f.route === fault.route)
  }

  /** The faults as the control routes answer them: a long body cut short, with its full length. */
  echo(): (Fault & { bodyLength?: number })[] {
    return this._faults.map((f) =>
      f.body !== undefined && f.body.length > ECHOED_BODY_LENGTH
        ? { ...f, body: `${f.body.slice(0, ECHOED_BODY_LENGTH)}…`, bodyLength: f.body.length }
        : { ...f },
    )
  }

  /** Whether a fault would apply to a path (without using one of its `times`). */
  has(path: string): boolean {
    return this._faults.some((f) => matches(f.route, path))
  }

  /** The fault for a request to this path, counting it against the fault's `times`. */
  take(path: string): Fault | undefined {
    // The most recently added matching fault wins.
    for (let i = this._faults.length - 1; i >= 0; i--) {
      const fault = this._faults[i]
      if (!matches(fault.route, path)) continue
      if (fault.times !== undefined) {
        fault.times -= 1
        if (fault.times <= 0) this._faults.splice(i, 1)
      }
      return { ...fault }
    }
    return undefined
  }
}

type Json = Record<string, unknown>

/**
 * Gives the first record of an answer one value of the wrong type, the kind of fault that
 * makes the app's decoders reject the whole answer.
 */
export function corruptFirstRecord(path: string, body: unknown): unknown {
  if (path === '/v1/cameras' && Array.isArray(body) && body.length > 0) {
    const [first, ...rest] = body as Json[]
    return [{ ...first, id: Number(first.id) }, ...rest]
  }
  if (path === '/v2/road-events' && typeof body === 'object' && body !== null) {
    const events = ((body as Json).events as Json[] | undefined) ?? []
    const broken = events.length > 0 ? { ...events[0], impact: 42 } : { impact: 42 }
    return { ...(body as Json), events: [broken, ...events.slice(1)] }
  }
  if (path === '/v2/my-traffic' && typeof body === 'object' && body !== null) {
    const items = ((body as Json).items as Json[] | undefined) ?? []
    const first = items[0] ?? { type: 'ACTION', action: {} }
    const broken = first.type === 'COLLECTION' ? { ...first, title: 42 } : { ...first, dismissable: 'yes' }
    return { ...(body as Json), items: [broken, ...items.slice(1)] }
  }
  return body
}
