import type { PartEnd, WholeDecimalPlaces } from './json/locateWholeDecimals'
import { placeWholeDecimals } from './json/parseJson'

/** Turns JSON text into JSON values (see `parseJson`), possibly off the UI thread. */
export interface JsonDecoder {
  decode(text: string): Promise<unknown>
}

/**
 * The messages between `WorkerJsonDecoder` and `jsonWorker`: a text, whole or one of its two
 * parts (see `answerJsonRequests`), and the answer for the whole text.
 */
export interface JsonRequest {
  readonly id: number
  readonly text: string
  /** A first part, a second part, or a second part that likely starts at an element of the root array. */
  readonly part?: 'first' | 'rest' | 'element'
}
export type JsonReply =
  | { readonly id: number; readonly ok: true; readonly places: WholeDecimalPlaces }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string }
/** Gives each of two workers its port to the other. */
export interface JsonSetup {
  readonly peer: MessagePort
}
/** From the worker with a text's first part to the one with the rest: where the first part left off. */
export interface JsonPeerMessage {
  readonly id: number
  readonly first: PartEnd | 'unknown'
}

/** The part of a `Worker` the decoder uses. */
export interface JsonWorkerPort {
  postMessage(message: JsonRequest): void
  postMessage(message: JsonSetup, transfer: Transferable[]): void
  addEventListener(type: 'message', listener: (event: MessageEvent<JsonReply>) => void): void
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void
  terminate(): void
}

/**
 * Parses on the calling thread (`parseJson`); where there is no `Worker` (Node) and as the
 * worker's fallback. The search for whole decimals is the worker's code in the app: it loads
 * here only when first needed.
 */
export class InThreadJsonDecoder implements JsonDecoder {
  async decode(text: string): Promise<unknown> {
    const { locateWholeDecimals } = await import('./json/locateWholeDecimals')
    return placeWholeDecimals(JSON.parse(text), locateWholeDecimals(text), text)
  }
}

/** What `JSON.parse` made of a text while the worker looked for its whole decimals. */
type Parsed = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown }

interface Pending {
  readonly text: string
  readonly parsed: Parsed
  readonly cut: boolean
  resolve(value: unknown): void
  reject(error: unknown): void
}

/**
 * Reads each text with one long-lived worker, created with the decoder, so the worker's script
 * loads while the first request is still on the network rather than after its answer. The two
 * halves of `parseJson` run at the same time: this thread posts the text and builds its values
 * with `JSON.parse`, which costs it less than taking a large tree of values over from the worker,
 * while the worker finds where the whole decimals are (`locateWholeDecimals`). Most answers write
 * none, and their values are the answer as they are; otherwise the worker's paths lead to the few
 * numbers to wrap. Either way this thread reads the text once, at `JSON.parse`'s speed, and the
 * look costs it only the posting of the text (a copy of the string: cheaper than encoding it to
 * bytes to transfer them).
 *
 * With `cutFrom`, a second worker shares the larger texts from the second one on: a text of at
 * least that many characters is cut in two at an opening bracket past its middle (see `cutPoint`), each worker
 * is posted one part (the two posts cost this thread about what one did) and they read their
 * parts at the same time (see `answerJsonRequests`). A cut that falls inside a string cannot be
 * followed; the text is then posted again whole, to one worker.
 *
 * Replies are matched to requests by id, so any number of requests may be in flight. If a
 * worker fails (it could not be loaded, or a reply could not be read), the workers are dropped:
 * the requests in flight and every later one are parsed on the calling thread instead, so a
 * broken worker never leaves a request hanging.
 */
export class WorkerJsonDecoder implements JsonDecoder {
  private _workers: readonly JsonWorkerPort[] = []
  private _nextId = 1
  private readonly _pending = new Map<number, Pending>()
  private readonly _inThread = new InThreadJsonDecoder()
  private readonly _cutFrom: number
  private _secondAsked = false

  constructor(
    private readonly _createWorker: () => JsonWorkerPort,
    { cutFrom }: { cutFrom?: number } = {},
  ) {
    this._cutFrom = cutFrom ?? Infinity
    const first = this._startWorker()
    if (first !== undefined) this._workers = [first]
  }

  decode(text: string): Promise<unknown> {
    const [first, rest] = this._workers
    if (first === undefined) return this._inThread.decode(text)
    const id = this._nextId++
    const large = text.length >= this._cutFrom
    const cut = large && rest !== undefined ? cutPoint(text) : undefined
    if (cut === undefined) first.postMessage({ id, text })
    else {
      first.postMessage({ id, text: text.slice(0, cut.at), part: 'first' })
      rest.postMessage({ id, text: text.slice(cut.at), part: cut.element ? 'element' : 'rest' })
    }
    if (large) this._startSecondWorker(first)
    const parsed = parseHere(text)
    return new Promise((resolve, reject) =>
      this._pending.set(id, { text, parsed, cut: cut !== undefined, resolve, reject }),
    )
  }

  /**
   * The second worker, started with the first large text (which the first worker reads whole,
   * the second one's script not being loaded yet): none for an app whose texts are all small,
   * and none among the work of the start.
   */
  private _startSecondWorker(first: JsonWorkerPort): void {
    if (this._secondAsked) return
    this._secondAsked = true
    const rest = this._startWorker()
    if (rest === undefined) return
    const channel = new MessageChannel()
    first.postMessage({ peer: channel.port1 }, [channel.port1])
    rest.postMessage({ peer: channel.port2 }, [channel.port2])
    this._workers = [first, rest]
  }

  private _startWorker(): JsonWorkerPort | undefined {
    try {
      const worker = this._createWorker()
      worker.addEventListener('message', (event) => this._onReply(event.data))
      worker.addEventListener('error', () => this._fail())
      worker.addEventListener('messageerror', () => this._fail())
      return worker
    } catch {
      return undefined
    }
  }

  private _onReply(reply: JsonReply): void {
    const pending = this._pending.get(reply.id)
    if (pending === undefined) return
    this._pending.delete(reply.id)
    const { parsed, text } = pending
    // A text JSON.parse refuses fails with JSON.parse's error, whatever the worker made of it.
    if (!parsed.ok) pending.reject(parsed.error)
    else if (!reply.ok) this._inThread.decode(text).then(pending.resolve, pending.reject)
    else if (reply.places === 'unknown' && pending.cut) {
      // The cut fell inside a string (the text is JSON): the whole text goes to one worker.
      const worker = this._workers[0]
      if (worker === undefined) this._inThread.decode(text).then(pending.resolve, pending.reject)
      else {
        const id = this._nextId++
        this._pending.set(id, { ...pending, cut: false })
        worker.postMessage({ id, text })
      }
    } else {
      try {
        pending.resolve(placeWholeDecimals(parsed.value, reply.places, text))
      } catch (error) {
        pending.reject(error)
      }
    }
  }

  private _fail(): void {
    for (const worker of this._workers) worker.terminate()
    this._workers = []
    const inFlight = [...this._pending.values()]
    this._pending.clear()
    for (const pending of inFlight) this._inThread.decode(pending.text).then(pending.resolve, pending.reject)
  }
}

/**
 * Where a text may be cut for two workers, past its middle: before an element of a root array,
 * found by how the first element starts (a comma, then the same opening and first name, as the
 * records of a list have), or else before any opening bracket after a comma. Undefined if none.
 */
function cutPoint(text: string): { at: number; element: boolean } | undefined {
  const middle = text.length >> 1
  const head = FIRST_ELEMENT.exec(text.slice(0, 200))
  if (head !== null) {
    const comma = text.indexOf(',' + head[1], middle)
    if (comma >= 0) return { at: comma + 1, element: true }
  }
  const bracket = /,\s*[[{]/g
  bracket.lastIndex = middle
  return bracket.exec(text) === null ? undefined : { at: bracket.lastIndex - 1, element: false }
}

// A root array's first element as far as its first name: `[{"id":`.
const FIRST_ELEMENT = /^\s*\[(\{"[^"\\]{1,60}":)/

function parseHere(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch (error) {
    return { ok: false, error }
  }
}

/**
 * Texts from this size on are shared by two workers, where the device has a core for each. The
 * smaller ones, a few milliseconds' work, are not worth a second thread nor the messages.
 */
export const CUT_FROM = 1024 * 1024

/** The decoder of this runtime: workers in the browser, the calling thread where `Worker` is missing. */
export function createJsonDecoder(): JsonDecoder {
  if (typeof Worker === 'undefined') return new InThreadJsonDecoder()
  const twoWorkers = typeof MessageChannel === 'function' && navigator.hardwareConcurrency >= 3
  return new WorkerJsonDecoder(
    () => new Worker(new URL('./jsonWorker.ts', import.meta.url), { type: 'module', name: 'json' }),
    { cutFrom: twoWorkers ? CUT_FROM : undefined },
  )
}

/** Whether a content-type header names application/json (any case, parameters ignored). */
export function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false
  const semicolon = contentType.indexOf(';')
  const mediaType = semicolon === -1 ? contentType : contentType.slice(0, semicolon)
  return mediaType.trim().toLowerCase() === 'application/json'
}
