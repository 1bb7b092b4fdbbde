// @vitest-environment node
import { AxiosError, AxiosHeaders } from 'axios'
import { sanitizeError } from './sanitizeError'

const CREDENTIAL = 'Basic cm9hZHF1aWxsOnNlY3JldA=='

describe('sanitizeError', () => {
  it('keeps only name, message, status, URL and stack of an axios error', () => {
    const headers = new AxiosHeaders({ Authorization: CREDENTIAL })
    const config = { url: 'https://user:pw@api.example.com/v1/cameras', headers, data: 'body-zq' }
    const response = { status: 503, statusText: '', headers: {}, config, data: 'body-zq', request: {} }
    const error = new AxiosError(
      'Request failed with status code 503',
      'ERR_BAD_RESPONSE',
      config,
      {},
      response,
    )

    const sanitized = sanitizeError(error)

    expect(sanitized).toEqual({
      name: 'AxiosError',
      message: 'Request failed with status code 503',
      status: 503,
      url: 'https://api.example.com/v1/cameras',
      stack: error.stack,
    })
    const text = JSON.stringify(sanitized)
    expect(text).not.toContain(CREDENTIAL)
    expect(text).not.toContain('body-zq')
    expect(JSON.stringify(error.toJSON())).toContain(CREDENTIAL) // what would leak without it
  })

  it.each([
    ['a plain error', new TypeError('bad shape'), { name: 'TypeError', message: 'bad shape' }],
    ['a string', 'oops', { name: 'Error', message: 'oops' }],
    ['undefined', undefined, { name: 'Error', message: 'undefined' }],
    ['an object with a message', { message: 'm', code: 7 }, { name: 'Error', message: 'm' }],
    ['an object without one', { secret: 'zq' }, { name: 'Error', message: '[object Object]' }],
  ])('reduces %s to plain values', (_name, error, expected) => {
    const { stack: _stack, ...rest } = sanitizeError(error)
    expect(rest).toEqual(expected)
  })
})
