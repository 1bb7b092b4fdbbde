import { answerJsonRequests } from './json/answerJsonRequests'
import { locateWholeDecimals } from './json/locateWholeDecimals'
import {
  InThreadJsonDecoder,
  isJsonContentType,
  WorkerJsonDecoder,
  type JsonReply,
  type JsonRequest,
  type JsonSetup,
  type JsonWorkerPort,
} from './JsonDecoder'

/** A worker stand-in that answers when told to, in any order, through structured cloning. */
class FakeWorker implements JsonWorkerPort {
  readonly inbox: JsonRequest[] = []
  terminated = false
  private readonly _listeners = new Map<string, ((event: never) => void)[]>()

  postMessage(message: JsonRequest | JsonSetup): void {
    // A setup message has a port and no id. It is left out, so positions in the inbox count texts
    // only.
    if ('id' in message) this.inbox.push(message)
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener])
  }
  terminate(): void {
    this.terminated = true
  }
  /**
   * Picks the request by its position in posting order, not by its id: ids start at 1, so the
   * request at index 0 has id 1.
   */
  answer(index: number): void {
    const { id, text } = this.inbox[index]
    let reply: JsonReply
    try {
      reply = { id, ok: true, places: locateWholeDecimals(text) }
    } catch (error) {
      // An error travels as two strings, as the reply type asks. The decoder looks only at `ok:
      // false` and reads the text again itself.
      reply = { id, ok: false, name: (error as Error).name, message: (error as Error).message }
    }
    this.reply(reply)
  }
  reply(reply: JsonReply): void {
    // The listeners run before this returns, so the decoder has taken the reply by the next line
    // of the test.
    this._emit('message', { data: structuredClone(reply) })
  }
  crash(): void {
    // An empty object is enough as the event: the decoder's handler ignores it and drops its
    // workers.
    this._emit('error', {})
  }
  private _emit(type: string, event: object): void {
    for (const listener of this._listeners.get(type) ?? []) listener(event as never)
  }
}

/** A number as "n:value", a Number object as "N:value" (-0 kept), anything else by its type's first letter. */
function tagNumber(value: unknown): string {
  // `String(-0)` is "0", so the sign of a negative zero would be lost without this check.
  const show = (n: number) => (Object.is(n, -0) ? '-0' : String(n))
  if (typeof value === 'number') return `n:${show(value)}`
  // A Number object is how the decoder hands over a whole number written with a fraction or
  // exponent: 3.0 becomes "N:3" and 1e2 "N:100", while 2 stays "n:2".
  if (value instanceof Number) return `N:${show(value.valueOf())}`
  return (typeof value)[0]
}

describe('WorkerJsonDecoder', () => {
  it('creates one worker up front and matches replies to requests by id', async () => {
    const worker = new FakeWorker()
    const create = vi.fn(() => worker)
    const decoder = new WorkerJsonDecoder(create)
    // Loading while the first request is on the network, not after its answer.
    expect(create).toHaveBeenCalledTimes(1)

    // The whole decimal comes after the start the decoder guesses from, so the worker finds it.
    const first = decoder.decode(`{"pad": "${'x'.repeat(100_000)}", "order": 3.0}`)
    const second = decoder.decode('[1, 2]')
    // The later request is answered first. Matching replies by arrival would give the first call
    // the places of the second text.
    worker.answer(1)
    worker.answer(0)

    await expect(second).resolves.toEqual([1, 2])
    const value = (await first) as { order: unknown }
    expect(value.order).toBeInstanceOf(Number) // a whole number written with a fraction survives the hop
    expect(create).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['whole decimals at the start', '[3.0, 1e2, 2]', ['N:3', 'N:100', 'n:2']],
    ['a late whole decimal', `[${'1.5,'.repeat(30_000)} -0.0]`, 'N:-0'],
    [
      'a string that starts with U+0001, as a mark once did',
      `["\\u00013.0", ${'7,'.repeat(40_000)} 3.0]`,
      'N:3',
    ],
    ['a text without whole decimals', `[${'172.000072,'.repeat(10_000)} 1.25]`, 'n:1.25'],
  ])('%s: parsed here while the worker finds the whole decimals', async (_name, text, last) => {
    const worker = new FakeWorker()
    const result = new WorkerJsonDecoder(() => worker).decode(text)
    expect(worker.inbox).toHaveLength(1)
    worker.answer(0)
    const value = (await result) as unknown[]
    // An array in the table lists the tags of the whole result. A single tag stands for the last
    // element only, as those texts are too long to spell out.
    expect(Array.isArray(last) ? value.map(tagNumber) : tagNumber(value[value.length - 1])).toEqual(last)
    expect(tagNumber(value[0])).toBe(typeof value[0] === 'string' ? 's' : tagNumber(value[0]))
  })

  // Each answer carries id 1, the first id a new decoder gives out. The text was not cut, so even
  // "unknown" is passed on with the text to `placeWholeDecimals` instead of causing a second post.
  it.each<[string, JsonReply]>([
    ['paths that lead nowhere', { id: 1, ok: true, places: [2, 'b', 0] }],
    ['a path to a string', { id: 1, ok: true, places: [1, 'a'] }],
    ['a path to a fraction', { id: 1, ok: true, places: [1, 'c'] }],
    ['a text the worker could not follow', { id: 1, ok: true, places: 'unknown' }],
    ['a failure on the worker', { id: 1, ok: false, name: 'RangeError', message: 'too deep' }],
  ])('reads the text exactly when the worker answers with %s', async (_name, answer) => {
    const worker = new FakeWorker()
    const result = new WorkerJsonDecoder(() => worker).decode('{"a": "3.0", "b": [2.0, 3], "c": 1.5, "d": 4}')
    // The decoder ignores a reply with an id it does not know, so a mismatch here would leave the
    // promise pending for good.
    expect(worker.inbox[0].id).toBe(answer.id)
    worker.reply(answer)
    const value = (await result) as Record<string, unknown>
    expect(tagNumber(value.a)).toBe('s')
    expect((value.b as unknown[]).map(tagNumber)).toEqual(['N:2', 'n:3'])
    expect([tagNumber(value.c), tagNumber(value.d)]).toEqual(['n:1.5', 'n:4'])
  })

  it('fails a request whose text does not parse with a SyntaxError', async () => {
    const worker = new FakeWorker()
    const result = new WorkerJsonDecoder(() => worker).decode('{"a":')
    // The decoder already failed to parse the text inside `decode`, but it rejects only when the
    // reply arrives. Without this answer the promise would stay pending.
    worker.answer(0)
    await expect(result).rejects.toBeInstanceOf(SyntaxError)
  })

  it('parses on the calling thread once the worker fails, also what was in flight', async () => {
    const worker = new FakeWorker()
    const decoder = new WorkerJsonDecoder(() => worker)
    const inFlight = decoder.decode('{"a": 1}')
    worker.crash()

    await expect(inFlight).resolves.toEqual({ a: 1 })
    await expect(decoder.decode('[true]')).resolves.toEqual([true])
    expect(worker.terminated).toBe(true)
    // Only the text posted before the crash is here. The later one found no worker and was never
    // posted.
    expect(worker.inbox).toHaveLength(1)
  })

  it('parses on the calling thread when the worker fails before the first request', async () => {
    const worker = new FakeWorker()
    const decoder = new WorkerJsonDecoder(() => worker)
    worker.crash()
    await expect(decoder.decode('{"b": [1]}')).resolves.toEqual({ b: [1] })
    expect(worker.inbox).toHaveLength(0)
    expect(worker.terminated).toBe(true)
  })

  it('parses on the calling thread when no worker can be created', async () => {
    const decoder = new WorkerJsonDecoder(() => {
      // The decoder catches this while it is being constructed and is left with an empty worker
      // list, so `decode` goes straight to the calling thread.
      throw new Error('no workers here')
    })
    await expect(decoder.decode('{"a": null}')).resolves.toEqual({ a: null })
  })
})

/**
 * The worker's own code run on this thread: each message is structured-cloned and handled in a
 * later task, as a worker would; ports between two of them are real.
 */
class InProcessWorker implements JsonWorkerPort {
  readonly requests: JsonRequest[] = []
  terminated = false
  private _onRequest: ((event: MessageEvent<JsonRequest | JsonSetup>) => void) | undefined
  private readonly _listeners = new Map<string, ((event: never) => void)[]>()

  constructor() {
    answerJsonRequests({
      postMessage: (reply) => setTimeout(() => this._emit('message', { data: structuredClone(reply) })),
      // Keeps a single listener and ignores the event type; a second registration would replace
      // the first.
      addEventListener: (_type, listener) => (this._onRequest = listener),
    })
  }
  postMessage(message: JsonRequest | JsonSetup): void {
    // A port is handed over as it is (transferred); a text is copied.
    const data = 'peer' in message ? message : structuredClone(message)
    if ('id' in data) this.requests.push(data)
    // Timers of equal delay fire in the order they were set, so a port posted before a text is
    // also handled before it.
    setTimeout(() => this._onRequest?.({ data } as MessageEvent<JsonRequest | JsonSetup>))
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener])
  }
  terminate(): void {
    this.terminated = true
  }
  crash(): void {
    this._emit('error', {})
  }
  private _emit(type: string, event: object): void {
    // A terminated worker falls silent: replies still waiting in a timer are dropped here.
    if (this.terminated) return
    for (const listener of this._listeners.get(type) ?? []) listener(event as never)
  }
}

/** A value with each number tagged as `tagNumber` does, to compare decoders exactly. */
function tagged(value: unknown): string {
  // Plain `JSON.stringify` writes a Number object 3 like a plain 3, and -0 as 0; with the tags,
  // `[3.0, 3]` becomes `["N:3","n:3"]`. The replacer must not be an arrow function, as `this` has
  // to be the object that holds the key. The order of members counts in the comparison too.
  return JSON.stringify(value, function (key: string, v: unknown) {
    const raw = (this as Record<string, unknown>)[key]
    return typeof raw === 'number' || raw instanceof Number ? tagNumber(raw) : v
  })
}

describe('WorkerJsonDecoder with two workers', () => {
  // 25 × 9 + 8 + 2 = 235 characters, so it passes the limit of 200.
  const LARGE = `[${'{"a": 1},'.repeat(25)}{"a": 1}]`
  /** A decoder for which texts of 200 characters are large, once its second worker has started. */
  async function twoWorkers() {
    const workers: InProcessWorker[] = []
    const decoder = new WorkerJsonDecoder(
      () => {
        const worker = new InProcessWorker()
        workers.push(worker)
        return worker
      },
      { cutFrom: 200 },
    )
    // The first large text makes the decoder start its second worker, but is itself read whole by
    // the first. Its request is then cleared, so tests see only their own.
    await decoder.decode(LARGE)
    for (const worker of workers) worker.requests.length = 0
    return { decoder, workers }
  }

  it('starts the second worker with the first large text, which the first worker reads whole', async () => {
    const create = vi.fn(() => new InProcessWorker())
    const decoder = new WorkerJsonDecoder(create, { cutFrom: 200 })
    await decoder.decode('[1.0, 2]')
    expect(create).toHaveBeenCalledTimes(1)
    const first = decoder.decode(LARGE)
    // The second worker is created inside `decode`, before the promise is awaited.
    expect(create).toHaveBeenCalledTimes(2)
    await first
    const [one, two] = create.mock.results.map((result) => result.value as InProcessWorker)
    expect(one.requests.map((request) => request.part)).toEqual([undefined, undefined])
    expect(two.requests).toEqual([])
    await decoder.decode(LARGE)
    // The middle of the 235 characters is 117, where a comma happens to stand before another
    // `{"a":`. The cut falls at 118, so the second part begins with an element.
    expect([one.requests[2].part, two.requests[0].part]).toEqual(['first', 'element'])
  })
  const items = (n: number, item: (i: number) => string) =>
    Array.from({ length: n }, (_, i) => item(i)).join(',')

  // The last column is the kind of part the second worker must get: "element" where the root is an
  // array of objects and their first name recurs past the middle, "rest" where the root is an
  // object.
  it.each([
    [
      'records with whole decimals on both sides of the cut',
      `[${items(12, (i) => `{"id": ${i}, "lat": ${i % 3 === 0 ? '174.0' : '174.5'}, "at": [${i}.0, 2]}`)}]`,
      'element',
    ],
    [
      'records whose first name recurs in the records inside them',
      `[${items(8, (i) => `{"id":${i}.0,"sub":[{"id":1},{"id":${i}.0},{"id":2.5}]}`)}]`,
      'element',
    ],
    [
      'a name used again after the cut replaces a member before it',
      `{"a": 3.0, "b": 1.0, "pad": [${items(20, (i) => `{"x": ${i}}`)}], "a": 3, "c": {"d": 2.0}}`,
      'rest',
    ],
    [
      'an object open across the cut',
      `{"o": {"a": 1.0, "list": [${items(20, (i) => `[${i}, 2.0]`)}], "z": 5e0}}`,
      'rest',
    ],
    ['no whole decimals', `[${items(30, (i) => `{"n": ${i}.5}`)}]`, 'element'],
  ])('%s: the values of one thread, from two workers', async (_name, text, rest) => {
    const { decoder, workers } = await twoWorkers()
    const value = await decoder.decode(text)
    expect(workers.map((worker) => worker.requests.map((request) => request.part))).toEqual([
      ['first'],
      [rest],
    ])
    // Joined again, the two parts must give the text, with nothing lost or doubled at the cut.
    expect(workers[0].requests[0].text + workers[1].requests[0].text).toBe(text)
    expect(tagged(value)).toBe(tagged(await new InThreadJsonDecoder().decode(text)))
  })

  it('posts the text again whole when the cut falls inside a string', async () => {
    const { decoder, workers } = await twoWorkers()
    // The middle, 170, lies among the x's, and the next bracket after a comma is the one inside
    // the string. The cut therefore falls at 309, in the middle of the string.
    const text = `[1.0, "${'x'.repeat(300)}, [not a bracket, {nor this", 2.0]`
    const value = (await decoder.decode(text)) as unknown[]
    // The first worker gets the text a second time, now without a part, once the answer for the
    // cut text is "unknown".
    expect(workers[0].requests.map((request) => request.part)).toEqual(['first', undefined])
    expect(value.map(tagNumber)).toEqual(['N:1', 's', 'N:2'])
  })

  it('keeps short texts to one worker, and parses here once either worker fails', async () => {
    const { decoder, workers } = await twoWorkers()
    await expect(decoder.decode('[1.0, 2]')).resolves.toEqual([new Number(1), 2])
    expect(workers.map((worker) => worker.requests.length)).toEqual([1, 0])

    // These 401 characters count as large, but no bracket follows a comma, so the first worker has
    // the whole text. The crash of the other worker must still end both and move this text to the
    // calling thread.
    const inFlight = decoder.decode(`[${items(100, () => '1.0')}]`)
    workers[1].crash()
    expect(((await inFlight) as unknown[]).map(tagNumber)).toEqual(Array(100).fill('N:1'))
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true])
  })
})

describe('isJsonContentType', () => {
  // The media type has to match exactly once parameters, outer spaces and case are set aside, so a
  // longer name such as application/json-patch+json does not pass. A missing header gives false.
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=UTF-8', true],
    [' application/json ;foo=bar', true],
    ['text/plain', false],
    ['application/json-patch+json', false],
    ['text/json', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (contentType, expected) => {
    expect(isJsonContentType(contentType)).toBe(expected)
  })
})
