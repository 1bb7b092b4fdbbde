// @vitest-environment node
import { createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { getRequestListener } from '@hono/node-server'
import { createSampleBackend, type SampleBackend } from './app'
import { FaultTable, parseFault } from './faults'
import { AUTH, TEST_SETTINGS } from './testSupport'

let backend: SampleBackend
let server: Server
let base: string

beforeAll(async () => {
  backend = createSampleBackend({ settings: TEST_SETTINGS })
  // A real HTTP server, because a dropped connection can only be observed by a client on a socket.
  server = createServer(getRequestListener(backend.app.fetch))
  // Port 0 lets the operating system choose a free port, which is read back below; the address
  // keeps the server on this machine.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // fetch keeps connections open for reuse, and the callback of `close` waits until they have
  // ended, so they are closed first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(async () => {
  // The tests share one backend, and a fault without `times` outlives its test, so each test
  // starts from a reset.
  await fetch(`${base}/__sample/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' } })
})

const inject = async (fault: Record<string, unknown>) => {
  const res = await fetch(`${base}/__sample/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  })
  // Checked here so that a refused fault fails at its setup and not later as a puzzling normal
  // answer.
  expect(res.status).toBe(200)
}

const get = (path: string) => fetch(`${base}${path}`, { headers: AUTH })

describe('injected faults over a real connection', () => {
  it.each([
    ['/v1/cameras', 500],
    ['/v2/road-events', 404],
    ['/v2/my-traffic', 503],
    ['/maps/api/staticmap', 500],
    ['/cameras/1/live.svg', 502],
  ])('%s answers status %i', async (route, status) => {
    await inject({ route, status })
    // The fault names the bare path while the request carries a query, so this also shows that the
    // query takes no part in matching.
    const res = await get(`${route}?favourites=`)
    expect(res.status).toBe(status)
  })

  it('drops the connection: the client sees a transport error, not an answer', async () => {
    await inject({ route: '/v1/cameras', drop: true, times: 1 })
    // fetch resolves for any HTTP status and rejects with a TypeError only when no answer arrives,
    // which tells a dropped connection from an error status.
    await expect(get('/v1/cameras')).rejects.toThrow(TypeError)
    // The next request is served again.
    expect((await get('/v1/cameras')).status).toBe(200)
  })

  it('drops the connection after a delay', async () => {
    await inject({ route: '/v2/road-events', drop: true, delayMs: 30 })
    await expect(get('/v2/road-events')).rejects.toThrow(TypeError)
  })

  it('answers a malformed body as JSON, byte for byte', async () => {
    // Cut off in the middle of a string, so no JSON parser can accept it.
    await inject({ route: '/v1/cameras', body: '[{"id": "1", "na' })
    const res = await get('/v1/cameras')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/json')
    expect(res.headers.get('content-encoding')).toBeNull()
    const text = await res.text()
    expect(text).toBe('[{"id": "1", "na')
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError)
  })

  it('answers an empty body with 304', async () => {
    await inject({ route: '/v1/cameras', status: 304 })
    const res = await get('/v1/cameras')
    expect(res.status).toBe(304)
    expect(await res.text()).toBe('')
  })

  it('replaces the content type of the real answer', async () => {
    // With no status or body in the fault, the real answer goes through and only its header is
    // replaced.
    await inject({ route: '/v2/road-events', contentType: 'text/plain' })
    const res = await get('/v2/road-events')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/plain')
    expect(JSON.parse(await res.text())).toMatchObject({ success: true })
  })

  // Picks out of a parsed answer the one field whose type the fault is expected to change.
  type Read = (body: unknown) => unknown
  it.each<[string, Read, string, string]>([
    ['/v1/cameras', (b) => (b as { id: unknown }[])[0].id, 'number', 'string'],
    ['/v2/road-events', (b) => (b as { events: { impact: unknown }[] }).events[0].impact, 'number', 'string'],
    // The first item is the call for favourites, whose flag becomes text...
    [
      '/v2/my-traffic?favourites=',
      (b) => (b as { items: { dismissable: unknown }[] }).items[0].dismissable,
      'string',
      'boolean',
    ],
    // ...or the favourites collection, whose title becomes a number.
    [
      '/v2/my-traffic?favourites=1',
      (b) => (b as { items: { title: unknown }[] }).items[0].title,
      'number',
      'string',
    ],
  ])('gives one record of %s a wrong type', async (path, read, brokenType, intactType) => {
    // `times: 1` spoils only the first request, so the broken answer must be read before the
    // intact one. The query is cut off because the fault names a path.
    await inject({ route: path.split('?')[0], badRecord: true, times: 1 })
    const broken = (await (await get(path)).json()) as unknown
    const intact = (await (await get(path)).json()) as unknown
    expect(typeof read(broken)).toBe(brokenType)
    expect(typeof read(intact)).toBe(intactType)
  })

  it('applies a fault `times` times, then clears it', async () => {
    await inject({ route: '/v1/cameras', status: 500, times: 2 })
    const statuses = []
    // Sent one after another, since the expected order of statuses depends on which request uses
    // up the fault.
    for (let i = 0; i < 3; i++) statuses.push((await get('/v1/cameras')).status)
    expect(statuses).toEqual([500, 500, 200])
    const { faults } = (await (await fetch(`${base}/__sample/faults`)).json()) as { faults: unknown[] }
    // A used-up fault leaves the list by itself, without a DELETE.
    expect(faults).toEqual([])
  })

  it('matches a route ending in "*" as a prefix, and clears one route or all', async () => {
    await inject({ route: '/v2/*', status: 500 })
    await inject({ route: '/v1/cameras', status: 502 })
    expect((await get('/v2/road-events')).status).toBe(500)
    expect((await get('/v2/my-traffic?favourites=')).status).toBe(500)
    // The route is given as it was set, star included, and encoded because it travels in the
    // query. Only that fault goes: the 502 on the cameras remains until the DELETE without a
    // route.
    await fetch(`${base}/__sample/faults?route=${encodeURIComponent('/v2/*')}`, { method: 'DELETE' })
    expect((await get('/v2/road-events')).status).toBe(200)
    expect((await get('/v1/cameras')).status).toBe(502)
    await fetch(`${base}/__sample/faults`, { method: 'DELETE' })
    expect((await get('/v1/cameras')).status).toBe(200)
  })

  it('never applies to the control API', async () => {
    // This pattern covers the control paths too. If it applied to them, the fault could not be
    // lifted over HTTP.
    await inject({ route: '/*', status: 500 })
    expect((await fetch(`${base}/__sample/faults`)).status).toBe(200)
    expect(
      (
        await fetch(`${base}/__sample/reset`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
        })
      ).status,
    ).toBe(200)
    // The reset above has cleared the fault, so the ordinary route answers again.
    expect((await get('/v1/cameras')).status).toBe(200)
  })

  it('refuses a malformed fault', async () => {
    // In turn: a missing route, a status given as text, and a body that does not parse.
    for (const body of ['{"status": 500}', '{"route": "/v1/cameras", "status": "500"}', 'not json']) {
      const res = await fetch(`${base}/__sample/faults`, {
        method: 'POST',
        body,
        headers: { 'Content-Type': 'application/json' },
      })
      expect(res.status).toBe(400)
    }
  })
})

describe('a delay', () => {
  afterEach(() => {
    // Left in place, the fake clock would also hold up timers in the tests that follow.
    vi.useRealTimers()
  })

  it('holds the answer back for the time asked, then answers normally', async () => {
    vi.useFakeTimers()
    // A backend of its own, called in-process, so the test waits on the fake clock and not on a
    // network connection.
    const local = createSampleBackend({ settings: TEST_SETTINGS })
    local.control.addFault({ route: '/v1/cameras', delayMs: 5000 })
    let answered: Response | undefined
    // Not awaited: the answer waits for the clock, which moves only in the lines below, so
    // awaiting it here would hang.
    void Promise.resolve(local.app.request('/v1/cameras', { headers: AUTH })).then((res) => (answered = res))
    // One millisecond short of the delay, which together with the next step pins the wait to
    // exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999)
    expect(answered).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    // Firing the timer only lets the request continue; the answer still needs some asynchronous
    // steps before it is set.
    await vi.waitFor(() => expect(answered?.status).toBe(200))
  })
})

describe('parseFault and FaultTable', () => {
  it.each([
    [null, 'A fault is a JSON object'],
    [{ route: 'v1/cameras' }, 'route must be'],
    [{ route: '/x', status: 99 }, 'status must be'],
    [{ route: '/x', delayMs: -1 }, 'delayMs must be'],
    [{ route: '/x', drop: 'yes' }, 'drop must be'],
    [{ route: '/x', body: 3 }, 'body must be'],
    [{ route: '/x', times: 0 }, 'times must be'],
    [{ route: '/x', colour: 'red' }, 'Unknown fault field'],
  ])('refuses %j', (input, message) => {
    // A refused input comes back as a message text and is not thrown.
    expect(parseFault(input)).toContain(message)
  })

  it('keeps one fault per route, the newest winning', () => {
    const table = new FaultTable()
    table.add({ route: '/a', status: 500 })
    table.add({ route: '/a', status: 502 })
    table.add({ route: '/*', status: 503 })
    expect(table.list()).toHaveLength(2)
    // The wildcard wins because it was added last; a more exact route does not take precedence.
    expect(table.take('/a')?.status).toBe(503)
    table.clear('/*')
    // 502 and not 500, because the second fault for this route replaced the first.
    expect(table.take('/a')?.status).toBe(502)
    expect(table.take('/b')).toBeUndefined()
  })
})

describe('the control routes refuse what a web page elsewhere could send', () => {
  // The caller's headers are spread last, so a test can override the JSON content type as well as
  // add an Origin.
  const post = (path: string, init: { headers?: Record<string, string>; body?: string } = {}) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...init.headers },
      body: init.body ?? '{}',
    })

  it.each([
    ['text/plain', '/__sample/reset'],
    ['application/x-www-form-urlencoded', '/__sample/faults'],
    ['multipart/form-data; boundary=x', '/__sample/config'],
  ])('a %s POST (no preflight needed) to %s: 415', async (type, path) => {
    // A known fault set beforehand shows whether the refused request changed anything; an empty
    // table could not reveal a reset.
    await inject({ route: '/v1/cameras', status: 500 })
    const res = await post(path, {
      headers: { 'Content-Type': type },
      body: '{"route":"/v2/road-events","status":503}',
    })
    expect(res.status).toBe(415)
    // Nothing changed: the fault set before is still the only one.
    expect(backend.control.faults).toEqual([{ route: '/v1/cameras', status: 500 }])
  })

  it.each([
    ['a foreign Origin', { Origin: 'https://evil.example' }],
    ['an Origin of null', { Origin: 'null' }],
    ['a same-host Origin on another port', { Origin: 'http://127.0.0.1:1' }],
  ])('%s: 403', async (_name, headers) => {
    // These requests keep the JSON content type, so the refusal comes from the Origin alone. An
    // origin includes its port, which is why the same address on port 1 is foreign.
    expect((await post('/__sample/reset', { headers })).status).toBe(403)
  })

  it('accepts its own origin', async () => {
    expect((await post('/__sample/reset', { headers: { Origin: base } })).status).toBe(200)
  })

  it.each([
    ['a rebound DNS name', 'evil.example:8787', 403],
    ['a name ending like localhost', 'localhost.evil.example', 403],
    ['localhost', 'localhost:8787', 200],
    ['a subdomain of localhost', 'app.localhost', 200],
    ['an IPv6 address', '[::1]:8787', 200],
  ])('a request log read through %s: %i', async (_name, host, status) => {
    // Called in-process with a Host header of the test's choosing. The cases show that neither a
    // leading "localhost" nor a port decides: the name has to be localhost itself, end in
    // .localhost, or be the loopback address.
    const local = createSampleBackend({ settings: TEST_SETTINGS })
    const res = await local.app.request('/__sample/requests', { headers: { Host: host } })
    expect(res.status).toBe(status)
  })

  it('bounds fault bodies, the number of faults and the echo of both', async () => {
    // One character over 1 MiB; the bodies below have exactly 1 MiB and are accepted, which fixes
    // the limit from both sides.
    const tooBig = await post('/__sample/faults', {
      body: JSON.stringify({ route: '/v1/cameras', body: 'x'.repeat(1024 * 1024 + 1) }),
    })
    expect(tooBig.status).toBe(400)

    const big = 'y'.repeat(1024 * 1024)
    // Fills the table with the routes /r0 to /r49, so the next new route is the 51st and is
    // refused, even though its own fault is tiny.
    for (let i = 0; i < 50; i++) {
      expect(
        (await post('/__sample/faults', { body: JSON.stringify({ route: `/r${i}`, body: big }) })).status,
      ).toBe(200)
    }
    const over = await post('/__sample/faults', { body: JSON.stringify({ route: '/r50', status: 500 }) })
    expect(over.status).toBe(400)
    // Replacing a route's fault is still allowed.
    expect(
      (await post('/__sample/faults', { body: JSON.stringify({ route: '/r0', status: 500 }) })).status,
    ).toBe(200)

    const echoed = await fetch(`${base}/__sample/faults`)
    const text = await echoed.text()
    // The stored bodies come to about 50 MiB, so a listing this small cannot contain them; it
    // gives their length instead.
    expect(text.length).toBeLessThan(100 * 1024)
    const { faults } = JSON.parse(text) as { faults: { route: string; body?: string; bodyLength?: number }[] }
    expect(faults.find((f) => f.route === '/r1')).toMatchObject({ bodyLength: big.length })
    // The fault itself is whole: its body is answered in full.
    const answered = await fetch(`${base}/r1`)
    expect((await answered.text()).length).toBe(big.length)
  })

  it('refuses a control request larger than its bound', async () => {
    // Refused before it is read: the answer is a 413, or the connection closes while it is sent.
    // On a connection of its own, which the backend may close while the body is still coming.
    const huge = await new Promise<number | undefined>((resolve) => {
      const req = httpRequest(`${base}/__sample/faults`, {
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json' },
      })
      req.on('response', (res) => {
        // Discards the body of the answer, so that the response can finish and free its
        // connection.
        res.resume()
        resolve(res.statusCode)
      })
      // A connection closed during the upload is an accepted outcome, so it resolves to undefined
      // instead of failing the test.
      req.on('error', () => resolve(undefined))
      // 3 MiB of text, well above the 1 MiB that a fault body may have.
      req.end(JSON.stringify({ route: '/x', body: 'x'.repeat(3 * 2 ** 20) }))
    })
    expect(huge === undefined || huge === 413).toBe(true)
    // However the refusal reached the client, no fault may have been stored.
    expect(backend.control.faults).toEqual([])
  })

  it('cuts long URLs in the request log', async () => {
    await fetch(`${base}/v1/cameras?${'q'.repeat(10_000)}`)
    const { requests } = (await (await fetch(`${base}/__sample/requests`)).json()) as {
      requests: { url: string }[]
    }
    // The URL sent has more than 10,000 characters, so an entry kept whole would fail this bound.
    expect(requests.at(-1)!.url.length).toBeLessThanOrEqual(2049)
  })
})
