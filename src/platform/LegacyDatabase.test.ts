/*
 * Drives `WorkerTableReader` through a fake worker port and fake timers, so a test decides when a
 * read is answered, fails or runs out of time. `read` adds its listeners and posts its request
 * before it returns, which is why a test can act on the worker straight after the call. Besides
 * the settled promise, the tests check that the worker is ended exactly once.
 */
import { LegacyReadLimitError, WorkerTableReader, type LegacyWorkerPort } from './LegacyDatabase'
import type { LegacyReadReply, LegacyReadRequest } from './LegacyTableRead'

/** A worker that takes one request and answers only when told to. */
function fakeWorker() {
  const listeners = new Map<string, (event: never) => void>()
  const port = {
    sent: [] as { message: LegacyReadRequest; transfer: Transferable[] }[],
    terminate: vi.fn(),
    postMessage(message: LegacyReadRequest, transfer: Transferable[]) {
      port.sent.push({ message, transfer })
    },
    addEventListener(type: string, listener: (event: never) => void) {
      listeners.set(type, listener)
    },
    answer(reply: LegacyReadReply) {
      // Still reaches the listener after `terminate`, which is a mere spy here; the late-answer
      // check below relies on that.
      listeners.get('message')?.({ data: reply } as never)
    },
    fail() {
      listeners.get('error')?.(new Event('error') as never)
    },
  }
  return port
}

const LIMITS = { maxRows: 10_000, timeoutMs: 5000 }

describe('WorkerTableReader', () => {
  // The reader's default timer looks up `setTimeout` when `read` is called, so the fake clock has
  // to be in place by then.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('hands the bytes over to a worker of its own, and ends the worker after its answer', async () => {
    const worker = fakeWorker()
    const reader = new WorkerTableReader(() => worker as LegacyWorkerPort)
    const bytes = new Uint8Array([1, 2, 3])
    const read = reader.read(bytes, 'favourites', LIMITS)
    // The fake does not detach the transferred buffer, so `bytes` can still be compared; a real
    // transfer would leave it empty on this side.
    expect(worker.sent).toEqual([
      { message: { bytes, table: 'favourites', maxRows: 10_000 }, transfer: [bytes.buffer] },
    ])
    worker.answer({ ok: true, result: { overLimit: false, values: ['12', '57'] } })
    await expect(read).resolves.toEqual(['12', '57'])
    expect(worker.terminate).toHaveBeenCalledTimes(1)
  })

  it.each<[string, (worker: ReturnType<typeof fakeWorker>) => void, RegExp | LegacyReadLimitError['limit']]>([
    ['answers nothing within the time limit', () => vi.advanceTimersByTime(5000), 'time'],
    ['finds more rows than allowed', (w) => w.answer({ ok: true, result: { overLimit: true } }), 'rows'],
    [
      'fails in SQLite',
      (w) => w.answer({ ok: false, name: 'Error', message: 'file is not a database' }),
      /not a database/,
    ],
    ['cannot run', (w) => w.fail(), /worker failed/],
  ])('fails, ending the worker, when the worker %s', async (_, act, expected) => {
    const worker = fakeWorker()
    const read = new WorkerTableReader(() => worker as LegacyWorkerPort).read(
      new Uint8Array(1),
      'favourites',
      LIMITS,
    )
    // Attached before `act`, which rejects the read at once, so the rejection is never unhandled
    // and the error arrives as a plain value to inspect.
    const outcome = read.catch((error: unknown) => error)
    act(worker)
    const error = await outcome
    if (expected instanceof RegExp) expect(String(error)).toMatch(expected)
    else expect(error).toEqual(expect.objectContaining({ name: 'LegacyReadLimitError', limit: expected }))
    expect(worker.terminate).toHaveBeenCalledTimes(1)
    // A late answer changes nothing.
    worker.answer({ ok: true, result: { overLimit: false, values: ['1'] } })
    expect(worker.terminate).toHaveBeenCalledTimes(1)
  })
})
