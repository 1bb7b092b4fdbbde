// @vitest-environment node
/// <reference types="node" />
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Camera } from '../models/Camera'
import type { AnswerStore, StoredAnswer } from '../platform/AnswerStore'
import { createHttpClient } from './HttpClient'
import { HttpError } from './HttpError'
import { AppRQLApi } from './RQLApi'

const USERNAME = 'roadquill'
const PASSWORD = 'zq-Secret-Pw'
/**
 * The form Basic authentication sends: "name:password" in base64. The log test searches the output
 * for this form as well as for the plain password.
 */
const CREDENTIAL = Buffer.from(`${USERNAME}:${PASSWORD}`).toString('base64')

type Handler = (req: IncomingMessage, res: ServerResponse) => void

/**
 * One request that reached the server. A refused connection leaves no entry, so that test counts
 * printed lines instead.
 */
interface Attempt {
  readonly url: string
  /** Every Authorization header line of the request, as sent. */
  readonly authorization: string[]
  /**
   * Arrival at the server in milliseconds, used to measure the pauses between attempts.
   */
  readonly at: number
}

let server: Server
let baseUrl: string
let handler: Handler
let attempts: Attempt[]
let printed: unknown[][]
let printedAt: number[]

beforeEach(async () => {
  attempts = []
  printed = []
  printedAt = []
  // Until a test sets its own handler, requests are answered with a 500.
  handler = (_req, res) => res.writeHead(500).end()
  server = createServer((req, res) => {
    const authorization: string[] = []
    // `rawHeaders` is a flat list of names and values in turn, hence the step of two.
    // `req.headers` would keep just one Authorization line and hide a credential sent twice.
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      if (req.rawHeaders[i].toLowerCase() === 'authorization') authorization.push(req.rawHeaders[i + 1])
    }
    // Recorded before the handler runs, so attempts that are dropped or left unanswered count too.
    attempts.push({ url: req.url ?? '', authorization, at: Date.now() })
    // The variable is read at each request, so a test can change the behaviour between two calls
    // of the same client.
    handler(req, res)
  })
  // Port 0 lets the system choose a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterEach(async () => {
  // `close` waits for open connections to end, and a handler that never answers leaves one open,
  // so they are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

function api(
  base = baseUrl,
  attemptTimeLimitMs?: number,
  credential = { username: USERNAME, password: PASSWORD },
  answerStore?: AnswerStore,
): AppRQLApi {
  const http = createHttpClient({
    ...credential,
    systemProxy: null,
    attemptTimeLimitMs,
    answerStore,
    print: (...args) => {
      // Both lists grow together: `printedAt[i]` is the time of `printed[i]`.
      printed.push(args)
      printedAt.push(Date.now())
    },
  })
  return new AppRQLApi(base, http)
}

function answer(status: number, body: string, contentType = 'application/json; charset=utf-8'): Handler {
  return (_req, res) => res.writeHead(status, { 'Content-Type': contentType }).end(body)
}

/**
 * Hands back the rejection so that a test can check several of its properties. The final throw
 * stands outside the `try`, so a call that unexpectedly succeeds fails the test instead of being
 * returned as its error.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call
  } catch (error) {
    return error
  }
  throw new Error('the call succeeded')
}

/**
 * `JSON.stringify` writes 1.0 as 1, so a body that needs a number written with a fraction of zero
 * has to be spelt out as text.
 */
const cameraJson = (extra: object = {}) => ({ id: 'c1', name: 'Cam', lat: -41, lon: 174.5, ...extra })

describe('AppRQLApi', () => {
  it('decodes the cameras in the backend order, with the credential on the request', async () => {
    handler = answer(200, JSON.stringify([cameraJson(), cameraJson({ id: 'c2', lat: 1.0 })]))

    const cameras = await api().getCameras()

    expect(cameras.map((c) => c.id)).toEqual(['c1', 'c2'])
    expect(cameras[0]).toBeInstanceOf(Camera)
    expect(attempts).toEqual([
      { url: '/v1/cameras', authorization: [`Basic ${CREDENTIAL}`], at: expect.any(Number) },
    ])
  })

  it('sends no Authorization header without a credential (behind a gateway)', async () => {
    handler = answer(200, '[]')
    await api(baseUrl, undefined, { username: '', password: '' }).getCameras()
    expect(attempts).toEqual([{ url: '/v1/cameras', authorization: [], at: expect.any(Number) }])
  })

  it('percent-encodes the base URL and path as a URI', async () => {
    handler = answer(200, '[]')
    await expect(api(`${baseUrl}/a b/ü`).getCameras()).resolves.toEqual([])
    // The space becomes %20 and ü its two UTF-8 bytes, %C3%BC, while the slashes stay as
    // separators.
    expect(attempts[0].url).toBe('/a%20b/%C3%BC/v1/cameras')
  })

  it.each([
    [404, 'Not Found'],
    [500, 'oops'],
  ])('fails a %s answer as a bad response after one attempt', async (status, body) => {
    handler = answer(status, body, 'text/plain')
    const error = await failureOf(api().getCameras())
    expect(error).toBeInstanceOf(HttpError)
    expect(error).toMatchObject({ kind: 'status', status })
    expect(attempts).toHaveLength(1)
  })

  // These requests get an answer that is not what the method needs, and a second attempt would not
  // change that. The empty 304 belongs here too: it fails for its missing value, not as a bad
  // status. In the last row `slice(0, -1)` removes the closing brace, so that a member with a
  // literal 3.0 can be added to the text.
  it.each<[string, Handler, (api: AppRQLApi) => Promise<unknown>]>([
    ['a JSON body sent as text/plain', answer(200, '[]', 'text/plain'), (a) => a.getCameras()],
    ['an empty JSON body', answer(200, ''), (a) => a.getCameras()],
    ['an empty 304', (_req, res) => res.writeHead(304).end(), (a) => a.getCameras()],
    ['an object where an array is expected', answer(200, '{"cameras": []}'), (a) => a.getCameras()],
    ['an array where an object is expected', answer(200, '[]'), (a) => a.getRoadEvents()],
    ['a number where an object is expected', answer(200, '3.0'), (a) => a.getMyTraffic('')],
    [
      'an order written 3.0',
      answer(200, `[${JSON.stringify(cameraJson()).slice(0, -1)},"congestionLocations":[{"order":3.0}]}]`),
      (a) => a.getCameras(),
    ],
  ])('fails %s with a type error', async (_name, answerWith, call) => {
    handler = answerWith
    // `HttpError` is not a `TypeError`, so this also tells these failures apart from failed
    // requests.
    await expect(call(api())).rejects.toBeInstanceOf(TypeError)
    expect(attempts).toHaveLength(1)
  })

  it('fails a body that claims JSON but does not parse as a bad response, without retrying', async () => {
    handler = answer(200, '[{"id": ')
    const error = await failureOf(api().getCameras())
    expect(error).toBeInstanceOf(HttpError)
    expect(error).toMatchObject({ kind: 'body', code: 'ERR_BAD_RESPONSE' })
    expect(attempts).toHaveLength(1)
  })

  it('completes road events with an empty list', async () => {
    handler = answer(200, '{"success": true, "events": []}')
    const response = await api().getRoadEvents()
    expect(response.events).toEqual([])
    expect(attempts[0].url).toBe('/v2/road-events')
  })

  // The favourites are sent even when empty, coordinates only when given. A comma becomes %2C and
  // a space a plus sign. Whole coordinates keep a fraction, so 2 is sent as 2.0 and -170 as
  // -170.0, while 1e-7 stays in exponent form.
  it.each<[[string, number?, number?], string]>([
    [['a,b', -1.5, 2], '/v2/my-traffic?favourites=a%2Cb&latitude=-1.5&longitude=2.0'],
    [[''], '/v2/my-traffic?favourites='],
    [['x y', 1e-7, -170], '/v2/my-traffic?favourites=x+y&latitude=1e-7&longitude=-170.0'],
  ])('sends the My Traffic query %j as %s', async (args, url) => {
    handler = answer(200, '{"success": true, "items": []}')
    const response = await api().getMyTraffic(...args)
    expect(response.items).toEqual([])
    expect(attempts.map((a) => a.url)).toEqual([url])
  })

  it('tells when each answer was produced: its stamp when kept on the device, its arrival otherwise', async () => {
    const client = api()
    handler = answer(200, '[]')
    const before = Date.now()
    const fresh = await client.getCameras()
    const arrived = client.answeredAt(fresh)?.getTime()
    expect(arrived).toBeGreaterThanOrEqual(before)
    expect(arrived).toBeLessThanOrEqual(Date.now())

    const stamp = '2024-05-01T02:40:05.250Z'
    // One body with both lists serves the two endpoints called next.
    handler = (_req, res) =>
      res
        .writeHead(200, { 'Content-Type': 'application/json', 'Roadquill-Fetched-At': stamp })
        .end('{"success": true, "events": [], "items": []}')
    const kept = await client.getRoadEvents()
    const keptFeed = await client.getMyTraffic('')
    expect(client.answeredAt(kept)?.toISOString()).toBe(stamp)
    expect(client.answeredAt(keptFeed)?.toISOString()).toBe(stamp)

    // Each answer keeps its own time, whatever came after it.
    expect(client.answeredAt(fresh)?.getTime()).toBe(arrived)
    // The time belongs to the answer object itself: a new empty array is unknown, although `fresh`
    // is an empty array as well.
    expect(client.answeredAt([])).toBeUndefined()
  })

  it('retries a refused connection twice, a second apart, then fails', async () => {
    // Opens a server just to learn a free port, then closes it, so that connections to that port
    // are refused.
    const closed = await new Promise<string>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo
        probe.close(() => resolve(`http://127.0.0.1:${port}`))
      })
    })

    const error = await failureOf(api(closed).getCameras())

    expect(error).toBeInstanceOf(HttpError)
    expect(error).toMatchObject({ kind: 'transport', code: 'ECONNREFUSED' })
    // Collects the positions of the request lines, not the lines, so that their times can be
    // looked up in `printedAt`.
    const requests = printed.flatMap(([line], i) => (String(line).startsWith('Request: ') ? [i] : []))
    const failures = printed.filter(([line]) => String(line).startsWith('Request failed: '))
    expect(requests).toHaveLength(3)
    expect(failures).toHaveLength(3)
    expect(String(printed[requests[2]][0])).toContain('"retryCount":2')
    // Two pauses of about a second lie between the first and third request; 1800 ms leaves some
    // room for timers.
    expect(printedAt[requests[2]] - printedAt[requests[0]]).toBeGreaterThanOrEqual(1800)
  })

  // The second case shows that the limit covers the body too: headers that arrive in time do not
  // end the wait.
  it.each<[string, Handler]>([
    ['never answers', () => undefined],
    [
      'sends its headers and half a body, then nothing',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.write('[{"id":"c1",')
      },
    ],
  ])('fails an attempt as a transport failure when the backend %s, and retries it', async (_case, stall) => {
    handler = stall
    const limitMs = 300

    const error = await failureOf(api(baseUrl, limitMs).getCameras())

    expect(error).toBeInstanceOf(HttpError)
    expect(error).toMatchObject({ kind: 'transport', code: 'ETIMEDOUT' })
    // Even the 200 received with half a body is not reported, as no complete answer arrived.
    expect((error as HttpError).status).toBeUndefined()
    expect(attempts).toHaveLength(3)
    // Each attempt waited its limit, and the retries their second.
    expect(attempts[1].at - attempts[0].at).toBeGreaterThanOrEqual(limitMs + 900)
  })

  it('keeps the time limit to each attempt: a slow first attempt does not shorten the next', async () => {
    let calls = 0
    handler = (req, res) => {
      // The first request is left open and uses up its full 1500 ms. The second is answered after
      // 200 ms, which would be too late if one limit covered the whole call.
      if (++calls === 1) return
      setTimeout(() => answer(200, '[]')(req, res), 200)
    }

    await expect(api(baseUrl, 1500).getCameras()).resolves.toEqual([])
    expect(attempts).toHaveLength(2)
  })

  it('sends the credential exactly once on every attempt after dropped connections', async () => {
    let calls = 0
    handler = (req, res) => {
      // The first two connections are closed without an answer; the third request succeeds.
      if (++calls < 3) req.socket.destroy()
      else answer(200, '[]')(req, res)
    }

    await expect(api().getCameras()).resolves.toEqual([])

    expect(attempts).toHaveLength(3)
    // Comparing the whole list also catches a retry that adds a second header line to the one
    // already set.
    for (const attempt of attempts) expect(attempt.authorization).toEqual([`Basic ${CREDENTIAL}`])
    // About one second between attempts; loose, so a busy machine does not fail it.
    expect(attempts[2].at - attempts[0].at).toBeGreaterThanOrEqual(1800)
  })

  it('logs each request, response and failure with its URL but never the credential', async () => {
    handler = answer(200, '{"success": true, "items": []}')
    const client = api()
    await client.getMyTraffic('a,b', -1.5, 2)
    handler = answer(401, 'Unauthorized', 'text/plain')
    await failureOf(client.getRoadEvents())

    const lines = printed.map((args) => String(args[0]))
    const traffic = `${baseUrl}/v2/my-traffic?favourites=a%2Cb&latitude=-1.5&longitude=2.0`
    // The complete list is compared, so an extra line would fail the test. The proxy line comes
    // first because creating the client prints it, and the 401 adds a single request line because
    // it is not retried.
    expect(lines).toEqual([
      'System Proxy: null',
      `Request: ${traffic} {"method":"GET","responseType":"text","maxRedirects":5,"timeout":0,"extra":{"retryCount":0}}`,
      `Response: ${traffic}`,
      expect.stringMatching(/^Request: .*\/v2\/road-events /),
      `Request failed: ${baseUrl}/v2/road-events`,
    ])
    // The fifth print call carries the error as its second argument, after the line with the URL.
    expect(printed[4][1]).toMatchObject({ name: 'HttpError', status: 401, url: `${baseUrl}/v2/road-events` })
    const everything = JSON.stringify(printed)
    expect(everything).not.toContain(CREDENTIAL)
    expect(everything).not.toContain(PASSWORD)
  })

  it('prints the system proxy once, when the client is created', () => {
    const print = vi.fn()
    createHttpClient({
      username: 'u',
      password: 'p',
      systemProxy: { host: 'proxy.example', port: 8080 },
      print,
    })
    expect(print.mock.calls).toEqual([['System Proxy: proxy.example:8080']])
  })

  describe('with answers kept on the device (the phone shells)', () => {
    /** The platform store held in memory. */
    function memoryAnswers(): AnswerStore & { kept: Map<string, StoredAnswer> } {
      // Exposed beside the two methods, so that tests can look at what was stored without going
      // through the client.
      const kept = new Map<string, StoredAnswer>()
      return {
        kept,
        read: async (endpoint) => kept.get(endpoint),
        // `void` discards the map that `set` returns, so the promise resolves to undefined.
        write: async (endpoint, answer) => void kept.set(endpoint, answer),
      }
    }
    // Closes the connection without an answer, which counts as a transport failure and is
    // therefore retried.
    const drop: Handler = (req) => req.socket.destroy()

    it('answers with the last answer of the endpoint, stamped with its arrival, once every attempt failed', async () => {
      const store = memoryAnswers()
      const client = api(baseUrl, undefined, undefined, store)
      handler = answer(200, JSON.stringify([cameraJson({ id: 'old' })]))
      await client.getCameras()
      handler = answer(200, JSON.stringify([cameraJson({ id: 'new' })]))
      const before = Date.now()
      await client.getCameras()
      // Polls, so the test does not rely on the write being finished when `getCameras` returns.
      await vi.waitFor(() => expect(store.kept.get('/v1/cameras')?.body).toContain('"new"'))
      // One answer per endpoint.
      expect([...store.kept.keys()]).toEqual(['/v1/cameras'])
      const arrivedAt = Date.parse(store.kept.get('/v1/cameras')!.receivedAt)
      expect(arrivedAt).toBeGreaterThanOrEqual(before)

      handler = drop
      // Forgets the two successful requests, so that the count below covers the failing call
      // alone: three attempts come before the kept answer is used.
      attempts = []
      const standIn = await client.getCameras()
      expect(attempts).toHaveLength(3)
      expect(standIn.map((camera) => camera.id)).toEqual(['new'])
      // The time is that of the original arrival, not of the moment the kept answer was handed
      // out.
      expect(client.answeredAt(standIn)?.getTime()).toBe(arrivedAt)
      // The stand-in is not kept again as a new answer.
      expect(store.kept.get('/v1/cameras')?.receivedAt).toBe(new Date(arrivedAt).toISOString())
    })

    it.each<[string, Handler]>([
      ['an answer with a bad status', answer(503, '{"success":false}')],
      ['a body that is not JSON', answer(200, '[{"id":', 'application/json')],
    ])('does not stand in for %s, and keeps nothing from it', async (_case, failing) => {
      const store = memoryAnswers()
      const client = api(baseUrl, undefined, undefined, store)
      handler = answer(200, '[]')
      await client.getCameras()
      // An answer must be in the store before the failure; otherwise the call would reject simply
      // because there was nothing to fall back on.
      await vi.waitFor(() => expect(store.kept.has('/v1/cameras')).toBe(true))
      handler = failing
      await expect(client.getCameras()).rejects.toBeInstanceOf(HttpError)
      // The body of the earlier success is still there: the failed answer neither replaced nor
      // removed it.
      expect(store.kept.get('/v1/cameras')?.body).toBe('[]')
    })

    it('fails as before when the endpoint has no kept answer', async () => {
      // The store starts empty and `read` gives undefined, so the transport failure reaches the
      // caller.
      const client = api(baseUrl, undefined, undefined, memoryAnswers())
      handler = drop
      expect(await failureOf(client.getRoadEvents())).toBeInstanceOf(HttpError)
    })
  })
})
