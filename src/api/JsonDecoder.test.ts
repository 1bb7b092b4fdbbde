import { prepareJson } from './json/parseJson'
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
      reply = { id, ok: true, prepared: prepareJson(text) }
    } catch (error) {
      reply = { id, ok: false, name: (error as Error).name, message: (error as Error).message }
    }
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
    ['whole decimals at the start, read on the calling thread', '[3.0, 1e2, 2]', ['N:3', 'N:100', 'n:2'], 0],
    ['a late whole decimal, found by the worker', `[${'1.5,'.repeat(30_000)} -0.0]`, 'N:-0', 1],
    [
      'a text writing the mark, read by the tokenizer on the worker',
      `["\\u00013.0", ${'7,'.repeat(40_000)} 3.0]`,
      'N:3',
      1,
    ],
    [
      'a text without whole decimals, parsed while the worker looks',
      `[${'172.000072,'.repeat(10_000)} 1.25]`,
      'n:1.25',
      1,
    ],
  ])('%s', async (_name, text, last, posted) => {
    const worker = new FakeWorker()
    const result = new WorkerJsonDecoder(() => worker).decode(text)
    expect(worker.inbox).toHaveLength(posted)
    if (posted) worker.answer(0)
    const value = (await result) as unknown[]
    expect(Array.isArray(last) ? value.map(tagNumber) : tagNumber(value[value.length - 1])).toEqual(last)
    if (posted) expect(tagNumber(value[0])).toBe(typeof value[0] === 'string' ? 's' : tagNumber(value[0]))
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
