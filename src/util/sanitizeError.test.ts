// @vitest-environment node
import { sanitizeError } from './sanitizeError'

const CREDENTIAL = 'Basic cm9hZHF1aWxsOnNlY3JldA=='

describe('sanitizeError', () => {
  it('keeps only name, message, status, URL and stack of an HTTP error', () => {
    // An error that holds the request and the answer, as an HTTP library's error may.
    const request = {
      url: 'https://user:pw@api.example.com/v1/cameras',
      headers: { Authorization: CREDENTIAL },
    }
    // `Object.assign` makes the extras enumerable own properties, so `JSON.stringify(error)`
    // writes them out, the request's header included.
    const error = Object.assign(new Error('Request failed with status code 503'), {
      name: 'HttpError',
      status: 503,
      url: request.url,
      request,
      response: { status: 503, headers: {}, data: 'body-zq' },
    })

    const sanitized = sanitizeError(error)

    // `toEqual` fails on an extra key with a value, so a copied `request` or `response` would show
    // up here; the URL has lost its "user:pw@".
    expect(sanitized).toEqual({
      name: 'HttpError',
      message: 'Request failed with status code 503',
      status: 503,
      url: 'https://api.example.com/v1/cameras',
      stack: error.stack,
    })
    // The whole result is searched as text, which also covers values nested at any depth.
    const text = JSON.stringify(sanitized)
    expect(text).not.toContain(CREDENTIAL)
    expect(text).not.toContain('body-zq')
    expect(JSON.stringify(error)).toContain(CREDENTIAL) // what would leak without it
  })

  it.each([
    ['a plain error', new TypeError('bad shape'), { name: 'TypeError', message: 'bad shape' }],
    ['a string', 'oops', { name: 'Error', message: 'oops' }],
    ['undefined', undefined, { name: 'Error', message: 'undefined' }],
    ['an object with a message', { message: 'm', code: 7 }, { name: 'Error', message: 'm' }],
    ['an object without one', { secret: 'zq' }, { name: 'Error', message: '[object Object]' }],
  ])('reduces %s to plain values', (_name, error, expected) => {
    // The stack is set aside because its text depends on where the error was made, and only the
    // `TypeError` row has one.
    const { stack: _stack, ...rest } = sanitizeError(error)
    // Extra fields such as `code` must be gone, and an object without a message is described by
    // its type tag, not its contents.
    expect(rest).toEqual(expected)
  })
})
