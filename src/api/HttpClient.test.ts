import { AxiosError, AxiosHeaders, CanceledError } from 'axios'
import { answeredAt, isTransportFailure } from './HttpClient'

describe('isTransportFailure', () => {
  const answered = new AxiosError(
    'Request failed with status code 503',
    'ERR_BAD_RESPONSE',
    undefined,
    {},
    {
      status: 503,
      statusText: '',
      headers: {},
      config: {} as never,
      data: '',
    },
  )
  it.each<[string, unknown, boolean]>([
    ['a refused connection', new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'), true],
    ['a network error', new AxiosError('Network Error', 'ERR_NETWORK'), true],
    ['an answer with a bad status', answered, false],
    ['a cancelled request', new CanceledError(), false],
    ['an error that is not from the client', new TypeError('x'), false],
  ])('%s → %s', (_name, error, retried) => {
    expect(isTransportFailure(error)).toBe(retried)
  })
})

describe('answeredAt', () => {
  const receivedAt = new Date('2024-05-01T03:00:00.000Z')
  it.each<[string, AxiosHeaders | Record<string, string>, string]>([
    [
      'a fresh answer, without the stamp',
      new AxiosHeaders({ 'content-type': 'application/json' }),
      receivedAt.toISOString(),
    ],
    [
      'a kept answer',
      new AxiosHeaders({ 'Roadquill-Fetched-At': '2024-05-01T02:40:05.250Z' }),
      '2024-05-01T02:40:05.250Z',
    ],
    [
      'a kept answer, name in lower case',
      new AxiosHeaders({ 'roadquill-fetched-at': '2024-04-30T22:00:00Z' }),
      '2024-04-30T22:00:00.000Z',
    ],
    [
      'a kept answer, headers as a plain object',
      { 'roadquill-fetched-at': '2024-05-01T02:59:00Z' },
      '2024-05-01T02:59:00.000Z',
    ],
    ['an empty stamp', new AxiosHeaders({ 'Roadquill-Fetched-At': '' }), receivedAt.toISOString()],
    [
      'an unreadable stamp',
      new AxiosHeaders({ 'Roadquill-Fetched-At': 'yesterday' }),
      receivedAt.toISOString(),
    ],
  ])('%s', (_name, headers, expected) => {
    expect(answeredAt({ headers }, receivedAt).toISOString()).toBe(expected)
  })

  it('counts an unstamped answer as produced now', () => {
    const before = Date.now()
    const at = answeredAt({ headers: new AxiosHeaders() }).getTime()
    expect(at).toBeGreaterThanOrEqual(before)
    expect(at).toBeLessThanOrEqual(Date.now())
  })
})
