import type { WholeDecimalPlaces } from './json/locateWholeDecimals'
import { placeWholeDecimals } from './json/parseJson'

/** Turns JSON text into JSON values (see `parseJson`), possibly off the UI thread. */
export interface JsonDecoder {
  decode(text: string): Promise<unknown>
}

/** The messages between `WorkerJsonDecoder` and `jsonWorker`. */
export interface JsonRequest {
  readonly id: number
  readonly text: string
}
export type JsonReply =
  | { readonly id: number; readonly ok: true; readonly places: WholeDecimalPlaces }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string }

/** The part of a `Worker` the decoder uses. */
export interface JsonWorkerPort {
  postMessage(message: JsonRequest): void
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
 * Replies are matched to requests by id, so any number of requests may be in flight. If the
 * worker fails (it could not be loaded, or a reply could not be read), it is dropped: the
 * requests in flight and every later one are parsed on the calling thread instead, so a broken
 * worker never leaves a request hanging.
 */
export class WorkerJsonDecoder implements JsonDecoder {
  private _worker: JsonWorkerPort | undefined
  private _nextId = 1
  private readonly _pending = new Map<number, Pending>()
  private readonly _inThread = new InThreadJsonDecoder()

  constructor(createWorker: () => JsonWorkerPort) {
    this._worker = this._startWorker(createWorker)
  }

  decode(text: string): Promise<unknown> {
    const worker = this._worker
    if (worker === undefined) return this._inThread.decode(text)
    const id = this._nextId++
    worker.postMessage({ id, text })
    const parsed = parseHere(text)
    return new Promise((resolve, reject) => this._pending.set(id, { text, parsed, resolve, reject }))
  }

  private _startWorker(createWorker: () => JsonWorkerPort): JsonWorkerPort | undefined {
    try {
      const worker = createWorker()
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
    else {
      try {
        pending.resolve(placeWholeDecimals(parsed.value, reply.places, text))
      } catch (error) {
        pending.reject(error)
      }
    }
  }

  private _fail(): void {
    this._worker?.terminate()
    this._worker = undefined
    const inFlight = [...this._pending.values()]
    this._pending.clear()
    for (const pending of inFlight) this._inThread.decode(pending.text).then(pending.resolve, pending.reject)
  }
}

function parseHere(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch (error) {
    return { ok: false, error }
  }
}

/** The decoder of this runtime: a worker in the browser, the calling thread where `Worker` is missing. */
export function createJsonDecoder(): JsonDecoder {
  if (typeof Worker === 'undefined') return new InThreadJsonDecoder()
  return new WorkerJsonDecoder(
    () => new Worker(new URL('./jsonWorker.ts', import.meta.url), { type: 'module', name: 'json' }),
  )
}

/** Whether a content-type header names application/json (any case, parameters ignored). */
export function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false
  const semicolon = contentType.indexOf(';')
  const mediaType = semicolon === -1 ? contentType : contentType.slice(0, semicolon)
  return mediaType.trim().toLowerCase() === 'application/json'
}
