import { AxiosError, CanceledError } from 'axios'
import { isTransportFailure } from './HttpClient'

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
