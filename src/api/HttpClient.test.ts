/*
 * Checks how failures are classed for retrying, how the age of an answer is read, and how a GET
 * behaves from its first attempt to its outcome. The client runs on a scripted fetch, a real
 * in-thread decoder and a collecting print function, so a test can compare the exchanges made with
 * the lines logged. Timers are faked for the client tests: time limits and retry waits pass only
 * when a test advances them, and a call that needs a wait must be started before the clock is
 * moved and awaited after.
 */
import type { NetworkFetch } from '../platform/NetworkFetch'
import { answeredAt, createHttpClient, isTransportFailure, RETRY_DELAY_MS } from './HttpClient'
import { HttpError } from './HttpError'
import { InThreadJsonDecoder } from './JsonDecoder'

describe('isTransportFailure', () => {
  it.each<[string, unknown, boolean]>([
    [
      'a refused connection',
      new HttpError('Network Error', 'transport', 'ECONNREFUSED', '/v1/cameras'),
      true,
    ],
    ['a network error', new HttpError('Network Error', 'transport', 'ERR_NETWORK', '/v1/cameras'), true],
    [
      'an answer with a bad status',
      new HttpError('Request failed with status code 503', 'status', 'ERR_BAD_RESPONSE', '/v1/cameras', 503),
      false,
    ],
    [
      'a body that does not parse',
      new HttpError('The response body is not valid JSON', 'body', 'ERR_BAD_RESPONSE', '/v1/cameras', 200),
      false,
    ],
    ['a cancelled request', new HttpError('canceled', 'cancelled', 'ERR_CANCELED', '/v1/cameras'), false],
    ['an error that is not from the client', new TypeError('x'), false],
  ])('%s → %s', (_name, error, retried) => {
    expect(isTransportFailure(error)).toBe(retried)
  })
})

describe('answeredAt', () => {
  const receivedAt = new Date('2024-05-01T03:00:00.000Z')
  it.each<[string, Headers, string]>([
    [
      'a fresh answer, without the stamp',
      new Headers({ 'content-type': 'application/json' }),
      receivedAt.toISOString(),
    ],
    [
      'a kept answer',
      new Headers({ 'Roadquill-Fetched-At': '2024-05-01T02:40:05.250Z' }),
      '2024-05-01T02:40:05.250Z',
    ],
    [
      'a kept answer, name in lower case',
      new Headers({ 'roadquill-fetched-at': '2024-04-30T22:00:00Z' }),
      '2024-04-30T22:00:00.000Z',
    ],
    [
      'a kept answer, name in upper case',
      new Headers([['ROADQUILL-FETCHED-AT', '2024-05-01T02:59:00Z']]),
      '2024-05-01T02:59:00.000Z',
    ],
    ['an empty stamp', new Headers({ 'Roadquill-Fetched-At': '' }), receivedAt.toISOString()],
    ['an unreadable stamp', new Headers({ 'Roadquill-Fetched-At': 'yesterday' }), receivedAt.toISOString()],
  ])('%s', (_name, headers, expected) => {
    // Comparing ISO strings also normalises the stamp, which is why `22:00:00Z` is expected back
    // as `22:00:00.000Z`.
    expect(answeredAt({ headers }, receivedAt).toISOString()).toBe(expected)
  })

  it('counts an unstamped answer as produced now', () => {
    // The default time is taken inside the call, so it is bracketed by a clock reading on either
    // side instead of compared with one value.
    const before = Date.now()
    const at = answeredAt({ headers: new Headers() }).getTime()
    expect(at).toBeGreaterThanOrEqual(before)
    expect(at).toBeLessThanOrEqual(Date.now())
  })
})

// The exchange itself, against a stand-in for the platform's fetch; the conversation with a real
// socket is in RQLApi.test.ts.
describe('createHttpClient', () => {
  // Hides the global `URL` class within this block.
  const URL = 'https://api.example.com/v1/cameras'

  /** A fetch that answers each call with the next of `answers` (a function gets the call's signal). */
  function fakeFetch(...answers: ((signal: AbortSignal) => Promise<Response>)[]) {
    const calls: { url: string; init: RequestInit }[] = []
    const fetch: NetworkFetch = (url, init) => {
      calls.push({ url, init })
      // The last answer repeats once the list is used up: with one answer, a third call computes
      // min(3, 1) - 1 = 0 and gets it again.
      const next = answers[Math.min(calls.length, answers.length) - 1]
      return next(init.signal!)
    }
    return { fetch, calls }
  }
  /** Never answers; rejects as fetch does when its signal aborts. */
  const stall = (signal: AbortSignal) =>
    new Promise<Response>((_resolve, reject) => {
      // The client's time limit does no more than abort this signal, so without the rejection a
      // stalled attempt would never end.
      signal.addEventListener('abort', () =>
        reject(new DOMException('The operation was aborted.', 'AbortError')),
      )
    })
  const respond = (response: () => Response) => () => Promise.resolve(response())

  function client(fetch: NetworkFetch, attemptTimeLimitMs = 1000) {
    const printed: unknown[][] = []
    const decoder = new InThreadJsonDecoder()
    // The spy still calls the real decoder, so tests get parsed data as well as a call count.
    const decode = vi.spyOn(decoder, 'decode')
    const http = createHttpClient({
      username: 'u',
      password: 'p',
      systemProxy: null,
      jsonDecoder: decoder,
      attemptTimeLimitMs,
      fetch,
      print: (...args) => printed.push(args),
    })
    // The first printed line is the proxy line written when the client is built, so it is dropped.
    // The rest are cut before their " {" details, leaving for example "Request: " and the URL.
    const lines = () => printed.slice(1).map((args) => String(args[0]).replace(/ \{.*/, ''))
    return { http, printed, lines, decode }
  }

  async function failureOf(call: Promise<unknown>): Promise<HttpError> {
    // Both handlers are attached as soon as the call is passed in, so a rejection that happens
    // while a test is still advancing the timers is already handled. Passing them to one `then`
    // also keeps the `expect.fail` error from being taken for the call's own failure.
    const error = await call.then(
      () => expect.fail('the call succeeded'),
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(HttpError)
    return error as HttpError
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fails an attempt past its time limit as a transport failure, and retries it like one', async () => {
    const { fetch, calls } = fakeFetch(stall)
    const { http, printed, lines } = client(fetch, 300)

    const failure = failureOf(http.get(URL))
    // Runs through 2900 ms of fake time: three attempts of 300 ms with two waits of 1000 ms
    // between them.
    await vi.runAllTimersAsync()
    const error = await failure

    expect(error).toMatchObject({
      kind: 'transport',
      code: 'ETIMEDOUT',
      message: 'No complete answer within 0.3 s',
    })
    // One first attempt plus `RETRIES`, which is 2.
    expect(calls).toHaveLength(3)
    for (const { init } of calls) expect(init.signal?.aborted).toBe(true)
    // Each attempt logged once, request then failure.
    expect(lines()).toEqual(
      Array(3)
        .fill([`Request: ${URL}`, `Request failed: ${URL}`])
        .flat(),
    )
    expect(
      printed
        .filter(([line]) => String(line).startsWith('Request: '))
        .map(([line]) => String(line).match(/"retryCount":\d/)?.[0]),
    ).toEqual(['"retryCount":0', '"retryCount":1', '"retryCount":2'])
    // Index 0 is the proxy line and index 1 the first request, so index 2 is the first failure,
    // with the error as its second argument.
    expect(printed[2][1]).toMatchObject({
      name: 'HttpError',
      message: 'No complete answer within 0.3 s',
      url: URL,
    })
  })

  it.each<[string, (controller: AbortController) => Promise<void>]>([
    [
      'during the exchange',
      async (controller) => {
        // Far inside the 1000 ms limit, so it is the caller's abort that ends the exchange, not
        // the timer.
        await vi.advanceTimersByTimeAsync(10)
        controller.abort()
      },
    ],
    [
      'during the wait before a retry',
      async (controller) => {
        // The first attempt times out at 1000 ms and its retry is due at 2000 ms, so aborting at
        // 1500 ms lands in the middle of the wait.
        await vi.advanceTimersByTimeAsync(1000 + RETRY_DELAY_MS / 2)
        controller.abort()
      },
    ],
  ])('fails a request cancelled %s as cancelled, without another exchange', async (_when, cancel) => {
    const { fetch, calls } = fakeFetch(stall)
    const { http, lines } = client(fetch, 1000)
    const controller = new AbortController()

    const failure = failureOf(http.get(URL, { signal: controller.signal }))
    await cancel(controller)
    const error = await failure

    expect(error).toMatchObject({ kind: 'cancelled', code: 'ERR_CANCELED' })
    expect(isTransportFailure(error)).toBe(false)
    // In the second case the cut-short wait does start another attempt, but that one finds the
    // signal aborted and fails before it reaches fetch.
    expect(calls).toHaveLength(1)
    // No retry is waited for after a cancel, and every attempt that started was logged once.
    expect(vi.getTimerCount()).toBe(0)
    // The counts are compared with each other because they differ by case: one request and one
    // failure when cancelled during the exchange, two of each when cancelled during the wait,
    // since the second attempt is logged before it fails.
    expect(lines().filter((line) => line.startsWith('Request: '))).toHaveLength(
      lines().filter((line) => line.startsWith('Request failed: ')).length,
    )
  })

  it('retries a network error, with the credential exactly once on each attempt', async () => {
    // A rejection while neither the time limit nor the caller has aborted becomes a transport
    // failure, which is what makes it retried.
    const { fetch, calls } = fakeFetch(
      () => Promise.reject(new TypeError('Failed to fetch')),
      respond(() => new Response('[]', { headers: { 'Content-Type': 'application/json' } })),
    )
    const { http, lines } = client(fetch)

    const answer = http.get(URL)
    await vi.runAllTimersAsync()

    expect((await answer).data).toEqual([])
    expect(calls).toHaveLength(2)
    for (const { init } of calls) {
      // A credential added twice to the same headers would read back as a comma-joined list, so
      // equality with the single value also rules out duplicates.
      expect(new Headers(init.headers).get('Authorization')).toBe(`Basic ${btoa('u:p')}`)
    }
    expect(lines()).toEqual([
      `Request: ${URL}`,
      `Request failed: ${URL}`,
      `Request: ${URL}`,
      `Response: ${URL}`,
    ])
  })

  // Each row gives the response, the expected data and whether the decoder runs. The body without
  // a content type is built from a `Blob` because a plain string would make `Response` add
  // text/plain by itself.
  it.each<[string, () => Response, unknown, boolean]>([
    ['an empty 304', () => new Response(null, { status: 304 }), '', false],
    [
      'a JSON body sent as text/plain',
      () => new Response('[1]', { headers: { 'Content-Type': 'text/plain' } }),
      '[1]',
      false,
    ],
    ['a body without a content type', () => new Response(new Blob(['{"a":1}'])), '{"a":1}', false],
    [
      'a JSON body',
      () => new Response('{"a":1}', { headers: { 'Content-Type': 'Application/JSON; charset=utf-8' } }),
      { a: 1 },
      true,
    ],
    [
      'a 204 claiming JSON',
      () => new Response(null, { status: 204, headers: { 'Content-Type': 'application/json' } }),
      '',
      false,
    ],
  ])(
    'accepts %s, and decodes it on the JSON decoder only when it is JSON',
    async (_case, response, data, decoded) => {
      const { fetch } = fakeFetch(respond(response))
      const { http, decode } = client(fetch)

      const answer = await http.get(URL)

      expect(answer.data).toEqual(data)
      expect(decode).toHaveBeenCalledTimes(decoded ? 1 : 0)
    },
  )

  it.each([301, 404, 503])('fails a %s as a bad status after one attempt', async (status) => {
    const { fetch, calls } = fakeFetch(respond(() => new Response('no', { status })))
    const { http } = client(fetch)

    // The faked clock is not advanced here, so a client that went into a retry wait would leave
    // this line pending.
    const error = await failureOf(http.get(URL))

    expect(error).toMatchObject({
      kind: 'status',
      status,
      message: `Request failed with status code ${status}`,
    })
    expect(calls).toHaveLength(1)
  })

  it('appends the query form-encoded, after "&" when the URL has one', async () => {
    const { fetch, calls } = fakeFetch(respond(() => new Response('')))
    const { http, lines } = client(fetch)

    await http.get(`${URL}?a=1#top`, { params: { favourites: 'a,b', skipped: undefined, q: 'x y' } })
    await http.get(URL, { params: {} })

    // The fragment is dropped, the undefined parameter is left out, the comma becomes `%2C` and
    // the space `+`. An empty `params` object adds no "?" at all.
    expect(calls.map((c) => c.url)).toEqual([`${URL}?a=1&favourites=a%2Cb&q=x+y`, URL])
    // The log shows the URL as sent, query included, whereas an `HttpError` carries the URL
    // without the query the client appended.
    expect(lines()[0]).toBe(`Request: ${URL}?a=1&favourites=a%2Cb&q=x+y`)
  })
})
