// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { inspect } from 'node:util'
import { createHttpClient } from '../api/HttpClient'
import { InThreadJsonDecoder } from '../api/JsonDecoder'
import { AppRQLApi } from '../api/RQLApi'
import { EmbeddedCrashReporter } from '../platform/CrashReporter'
import { CrashlyticsTree } from '../util/CrashlyticsTree'
import { Log } from '../util/Log'

// The backend credential travels in every request's Authorization header, and the HTTP
// client's errors carry that request along. Whatever a failed call leaves behind, in the
// request log and in crash reporting, must not hold the credential in any form.

const USERNAME = 'roadquill-test'
const PASSWORD = 's3cret-Pa55word'
/**
 * The form the credential takes in a Basic Authorization header, after the scheme name. It is
 * searched for separately, since a search for the plain password would not find it.
 */
const BASIC = Buffer.from(`${USERNAME}:${PASSWORD}`).toString('base64')

/** A Storage kept in memory, standing in for the browser's localStorage. */
class MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>()
  get length(): number {
    return this._items.size
  }
  clear(): void {
    this._items.clear()
  }
  /**
   * A missing key gives null, as Storage requires, while a stored empty string comes back as it
   * is.
   */
  getItem(key: string): string | null {
    return this._items.get(key) ?? null
  }
  key(index: number): string | null {
    // A Map keeps its insertion order, so an index stays steady between changes; one past the end
    // gives null.
    return [...this._items.keys()][index] ?? null
  }
  removeItem(key: string): void {
    this._items.delete(key)
  }
  setItem(key: string, value: string): void {
    this._items.set(key, String(value))
  }
  /** Everything stored, as one text. */
  dump(): string {
    // JSON escapes quotes and backslashes, but the test credential has neither, so a plain text
    // search still finds it in the dump.
    return JSON.stringify([...this._items])
  }
}

type Answer = (req: IncomingMessage, res: ServerResponse) => void

/**
 * Different ways for getCameras to fail: by status, by a lost connection, by content type and by
 * broken JSON. Two of them send the received header back in the body, so a leak through the
 * response is covered as well as one through the request.
 */
const answers: [string, Answer][] = [
  ['an error status', (_req, res) => res.writeHead(500, { 'Content-Type': 'application/json' }).end('{}')],
  [
    'a refused credential, echoed back',
    (req, res) =>
      res
        .writeHead(401, { 'WWW-Authenticate': 'Basic realm="test"', 'Content-Type': 'application/json' })
        .end(JSON.stringify({ youSent: req.headers.authorization })),
  ],
  ['a dropped connection', (req) => req.socket.destroy()],
  ['a text answer', (_req, res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('[]')],
  [
    'truncated JSON quoting the credential',
    (req, res) =>
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(`[{"header":"${req.headers.authorization}`),
  ],
]

describe('a failed backend call', () => {
  let server: Server
  // Set by each test before its call and read when the request arrives, so one server can serve
  // all the cases.
  let answer: Answer
  const seenAuthorization: (string | undefined)[] = []

  beforeAll(async () => {
    server = createServer((req, res) => {
      seenAuthorization.push(req.headers.authorization)
      answer(req, res)
    })
    // Port 0 lets the system pick a free port, which the test reads back from server.address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  })
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()))
  })
  // Without uprooting, the trees of earlier cases would go on receiving lines. The list is emptied
  // in place because the server's handler holds on to this same array, and index 0 must belong to
  // the current case.
  afterEach(() => {
    Log.uprootAll()
    seenAuthorization.length = 0
  })

  it.each(answers)(
    'after %s leaves no credential in the request log or crash reporting',
    async (_name, a) => {
      answer = a
      const printed: string[] = []
      // Takes the place of the client's printing. Objects are expanded to full depth, because
      // inspect by default cuts off deeper levels and could hide a credential nested in them.
      const print = (...args: unknown[]) =>
        printed.push(
          args.map((arg) => (typeof arg === 'string' ? arg : inspect(arg, { depth: null }))).join(' '),
        )
      const storage = new MemoryStorage()
      const reporter = new EmbeddedCrashReporter({ storage })
      Log.plant(new CrashlyticsTree(reporter))
      const { port } = server.address() as AddressInfo
      const http = createHttpClient({
        username: USERNAME,
        password: PASSWORD,
        systemProxy: null,
        jsonDecoder: new InThreadJsonDecoder(),
        print,
      })
      const api = new AppRQLApi(`http://127.0.0.1:${port}`, http)

      // Turns the rejection into a value. A call that succeeds gives undefined, which the next
      // check refuses.
      const error = await api.getCameras().then(
        () => undefined,
        (e: unknown) => e,
      )
      expect(error).toBeDefined()
      // As the repositories and the uncaught-error guard hand it on.
      Log.e('Uncaught error', error, {
        tag: 'Test',
        ...(error instanceof Error ? { stack: error.stack } : {}),
      })

      // The credential did go out, so finding none afterwards means something.
      expect(seenAuthorization[0]).toBe(`Basic ${BASIC}`)
      // Proves that the failure did reach crash reporting; with no report, the search below would
      // pass without having tested anything.
      expect(reporter.readReports()).toHaveLength(1)
      const leftBehind = `${printed.join('\n')}\n${storage.dump()}`
      for (const secret of [BASIC, PASSWORD, `${USERNAME}:${PASSWORD}`]) {
        expect(leftBehind).not.toContain(secret)
      }
    },
  )
})
