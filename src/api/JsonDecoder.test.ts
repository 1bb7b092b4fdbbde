import { locateWholeDecimals } from './json/locateWholeDecimals'
import {
  isJsonContentType,
  WorkerJsonDecoder,
  type JsonReply,
  type JsonRequest,
  type JsonWorkerPort,
} from './JsonDecoder'

/** A worker stand-in that answers when told to, in any order, through structured cloning. */
class FakeWorker implements JsonWorkerPort {
  readonly inbox: JsonRequest[] = []
  terminated = false
  private readonly _listeners = new Map<string, ((event: never) => void)[]>()

  postMessage(message: JsonRequest): void {
    this.inbox.push(message)
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener])
  }
  terminate(): void {
    this.terminated = true
  }
  answer(index: number): void {
    const { id, text } = this.inbox[index]
    let reply: JsonReply
    try {
      reply = { id, ok: true, places: locateWholeDecimals(text) }
    } catch (error) {
      reply = { id, ok: false, name: (error as Error).name, message: (error as Error).message }
    }
    this.reply(reply)
  }
  reply(reply: JsonReply): void {
    this._emit('message', { data: structuredClone(reply) })
  }
  crash(): void {
    this._emit('error', {})
  }
  private _emit(type: string, event: object): void {
    for (const listener of this._listeners.get(type) ?? []) listener(event as never)
  }
}

/** A number as "n:value", a Number object as "N:value" (-0 kept), anything else by its type's first letter. */
function tagNumber(value: unknown): string {
  const show = (n: number) => (Object.is(n, -0) ? '-0' : String(n))
  if (typeof value === 'number') return `n:${show(value)}`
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
    expect(Array.isArray(last) ? value.map(tagNumber) : tagNumber(value[value.length - 1])).toEqual(last)
    expect(tagNumber(value[0])).toBe(typeof value[0] === 'string' ? 's' : tagNumber(value[0]))
  })

  it.each<[string, JsonReply]>([
    ['paths that lead nowhere', { id: 1, ok: true, places: [2, 'b', 0] }],
    ['a path to a string', { id: 1, ok: true, places: [1, 'a'] }],
    ['a path to a fraction', { id: 1, ok: true, places: [1, 'c'] }],
    ['a text the worker could not follow', { id: 1, ok: true, places: 'unknown' }],
    ['a failure on the worker', { id: 1, ok: false, name: 'RangeError', message: 'too deep' }],
  ])('reads the text exactly when the worker answers with %s', async (_name, answer) => {
    const worker = new FakeWorker()
    const result = new WorkerJsonDecoder(() => worker).decode('{"a": "3.0", "b": [2.0, 3], "c": 1.5, "d": 4}')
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
      throw new Error('no workers here')
    })
    await expect(decoder.decode('{"a": null}')).resolves.toEqual({ a: null })
  })
})

describe('isJsonContentType', () => {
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
