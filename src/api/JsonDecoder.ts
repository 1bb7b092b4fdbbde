import {
  finishJson,
  parseJson,
  startsWithWholeDecimals,
  writesMark,
  type PreparedJson,
} from './json/parseJson'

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
  | { readonly id: number; readonly ok: true; readonly prepared: PreparedJson }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string }

/** The part of a `Worker` the decoder uses. */
export interface JsonWorkerPort {
  postMessage(message: JsonRequest): void
  addEventListener(type: 'message', listener: (event: MessageEvent<JsonReply>) => void): void
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void
  terminate(): void
}

/** Parses on the calling thread; where there is no `Worker` (Node) and as the worker's fallback. */
export class InThreadJsonDecoder implements JsonDecoder {
  decode(text: string): Promise<unknown> {
    return new Promise((resolve) => resolve(parseJson(text)))
  }
}

/** What `JSON.parse` made of a text while the worker looked for its whole decimals. */
type Early = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown }

interface Pending {
  readonly text: string
  readonly early: Early | undefined
  resolve(value: unknown): void
  reject(error: unknown): void
}

/**
 * How much of a text is looked at on the calling thread to guess whether it writes whole
 * decimals (a fraction of a millisecond), before choosing how to read it.
 */
const GUESS_LENGTH = 64 * 1024

/**
 * Reads each text with one long-lived worker, created with the decoder, so the worker's script
 * loads while the first request is still on the network rather than after its answer. The worker
 * finds the whole decimals (see `prepareJson`); the values are built here by `JSON.parse`, which
 * costs this thread less than taking a large tree of values over from the worker.
 *
 * Most answers write no whole decimal, so the text is parsed here as it is while the worker looks
 * at the same time: when it finds none, those values are the answer, and the look has cost this
 * thread only the posting of the text. When it finds some, the marked text is parsed again. A
 * text whose start already writes whole decimals (a backend writing 174.0 writes it throughout)
 * is read wholly on this thread instead: its values cannot be taken from a parse ahead, and
 * finding its whole decimals here costs this thread about what posting it would.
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
    if (worker === undefined || startsWithWholeDecimals(text, GUESS_LENGTH))
      return this._inThread.decode(text)
    const id = this._nextId++
    worker.postMessage({ id, text })
    // Parsed while the worker reads; not for a text that writes the mark, which only the
    // tokenizer (on the worker) reads.
    const early = writesMark(text) ? undefined : parseEarly(text)
    return new Promise((resolve, reject) => this._pending.set(id, { text, early, resolve, reject }))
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
    const { early } = pending
    if (reply.ok && early !== undefined && 'marks' in reply.prepared && reply.prepared.marks === undefined) {
      if (early.ok) pending.resolve(early.value)
      else pending.reject(early.error)
    } else if (reply.ok) {
      try {
        pending.resolve(finishJson(reply.prepared, pending.text))
      } catch (error) {
        pending.reject(error)
      }
    } else
      pending.reject(reply.name === 'SyntaxError' ? new SyntaxError(reply.message) : new Error(reply.message))
  }

  private _fail(): void {
    this._worker?.terminate()
    this._worker = undefined
    const inFlight = [...this._pending.values()]
    this._pending.clear()
    for (const pending of inFlight) this._inThread.decode(pending.text).then(pending.resolve, pending.reject)
  }
}

function parseEarly(text: string): Early {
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
