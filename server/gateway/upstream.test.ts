// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib'
import { fetchUpstream, SharedAnswerCache, type UpstreamAnswer, UpstreamFailure } from './upstream'

const LIMITS = { timeoutMs: 2_000, maxBytes: 64 * 1024 }
const BODY = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: `cam-${i}`, name: `Camera ${i}` })))

let server: Server | undefined
afterEach(async () => {
  server?.closeAllConnections()
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined))
  server = undefined
})

/** A throwaway upstream on 127.0.0.1 answering every request with `handle`; its base URL. */
async function upstream(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  server = createServer(handle)
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

async function failureOf(promise: Promise<unknown>): Promise<UpstreamFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(UpstreamFailure)
  return error as UpstreamFailure
}

describe('fetchUpstream', () => {
  it.each<[string, ((body: Buffer) => Buffer) | undefined]>([
    ['gzip', gzipSync],
    ['deflate', deflateSync],
    ['br', brotliCompressSync],
    ['identity', undefined],
  ])('reads a %s answer as the plain bytes, sending the headers given', async (encoding, encode) => {
    const seen: IncomingMessage['headers'][] = []
    const base = await upstream((req, res) => {
      seen.push(req.headers)
      const plain = Buffer.from(BODY)
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(encode ? { 'Content-Encoding': encoding } : {}),
      })
      res.end(encode ? encode(plain) : plain)
    })
    const answer = await fetchUpstream(`${base}/v1/cameras`, { Authorization: 'Basic abc' }, LIMITS)
    expect(answer).toMatchObject({ status: 200, contentType: 'application/json' })
    expect(answer.body.toString()).toBe(BODY)
    expect(seen[0].authorization).toBe('Basic abc')
    expect(seen[0]['accept-encoding']).toContain('gzip')
  })

  it('passes any status on, with its body, but never follows a redirect', async () => {
    const asked: string[] = []
    const base = await upstream((req, res) => {
      asked.push(req.url ?? '')
      if (req.url === '/moved') {
        res.writeHead(302, { Location: '/elsewhere' })
        res.end()
        return
      }
      res.writeHead(404, { 'Content-Type': 'application/json' })
      res.end('{"success":false}')
    })
    const missing = await fetchUpstream(`${base}/missing`, {}, LIMITS)
    expect({ status: missing.status, body: missing.body.toString() }).toEqual({
      status: 404,
      body: '{"success":false}',
    })
    const moved = await failureOf(fetchUpstream(`${base}/moved`, {}, LIMITS))
    expect(moved.kind).toBe('unreachable')
    expect(asked).toEqual(['/missing', '/moved'])
  })

  it.each<[string, (res: ServerResponse) => void, string]>([
    [
      'declares more than the bound',
      (res) => res.writeHead(200, { 'Content-Length': 100_000 }).end(),
      'too large',
    ],
    [
      'sends more than the bound, compressed',
      (res) => res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync(Buffer.alloc(200_000, 'a'))),
      'too large',
    ],
    [
      'cuts its answer short of the declared length',
      (res) => {
        res.writeHead(200, { 'Content-Length': 5_000 })
        res.write('{"cameras":[')
        setTimeout(() => res.destroy(), 20)
      },
      'unreachable',
    ],
    ['drops the connection', (res) => res.socket?.destroy(), 'unreachable'],
    [
      'stops in the middle of its answer',
      (res) => {
        res.writeHead(200, { 'Content-Length': 5_000 })
        res.write('{"cameras":[')
      },
      'timeout',
    ],
    ['does not answer in time', () => undefined, 'timeout'],
  ])('fails when the upstream %s', async (_name, answer, kind) => {
    const base = await upstream((_req, res) => answer(res))
    const failure = await failureOf(
      fetchUpstream(`${base}/v1/cameras`, { Authorization: 'Basic secret' }, { ...LIMITS, timeoutMs: 300 }),
    )
    expect(failure.kind).toBe(kind)
    expect(failure.message).toContain('/v1/cameras')
    expect(failure.message).not.toContain('secret')
  })

  it('reuses its connection to the upstream for the next request', async () => {
    const sockets = new Set<unknown>()
    const base = await upstream((req, res) => {
      sockets.add(req.socket)
      res.end('ok')
    })
    for (let i = 0; i < 3; i++) await fetchUpstream(`${base}/v2/road-events`, {}, LIMITS)
    expect(sockets.size).toBe(1)
  })

  it('says the upstream could not be reached when nothing listens', async () => {
    const base = await upstream(() => undefined)
    await new Promise((resolve) => server!.close(resolve))
    server = undefined
    const failure = await failureOf(fetchUpstream(`${base}/v1/cameras`, {}, LIMITS))
    expect(failure.kind).toBe('unreachable')
  })
})

describe('SharedAnswerCache', () => {
  const json = 'application/json'
  it.each<[string, UpstreamAnswer, boolean]>([
    ['the same bytes again', { status: 200, contentType: json, body: Buffer.from(BODY) }, true],
    [
      'other bytes',
      { status: 200, contentType: json, body: Buffer.from(BODY.replace('cam-1', 'cam-X')) },
      false,
    ],
    [
      'the same bytes of another type',
      { status: 200, contentType: 'text/plain', body: Buffer.from(BODY) },
      false,
    ],
  ])('on a refresh that brings %s, keeps the encoded copies: %s', async (_name, next, kept) => {
    let clock = 0
    const cache = new SharedAnswerCache({ freshMs: 30_000, staleIfErrorMs: 300_000, now: () => clock })
    const first = await cache.get('/v1/cameras', async () => ({
      status: 200,
      contentType: json,
      body: Buffer.from(BODY),
    }))
    if (first.kind !== 'fresh') throw new Error(first.kind)
    first.answer.encoded.set('br', Promise.resolve(Buffer.from('packed')))
    clock += 31_000
    const second = await cache.get('/v1/cameras', async () => next)
    if (second.kind !== 'fresh') throw new Error(second.kind)
    expect(second.answer.fetchedAt).toBe(31_000)
    expect(cache.ageSeconds(second.answer)).toBe(0)
    expect(second.answer.body.equals(next.body)).toBe(true)
    expect(second.answer.contentType).toBe(next.contentType)
    expect(second.answer.encoded.has('br')).toBe(kept)
    expect(cache.upstreamRequests).toBe(2)
  })
})
