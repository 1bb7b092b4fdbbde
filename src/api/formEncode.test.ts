/*
 * Checks the exact text of encoded queries, first for single values from a table, then for whole
 * parameter objects.
 */
import { formEncode, serializeQuery } from './formEncode'

describe('formEncode', () => {
  // One character can give several escapes: ü is the two UTF-8 bytes C3 BC, and U+FFFD, which
  // replaces the lone surrogate, is three.
  it.each([
    ['a,b', 'a%2Cb'],
    ['two words', 'two+words'],
    ["AZaz09-._~!'()*", 'AZaz09-._~%21%27%28%29%2A'],
    ['a+b&c=d/e?f#g%h', 'a%2Bb%26c%3Dd%2Fe%3Ff%23g%25h'],
    ['Māori ü', 'M%C4%81ori+%C3%BC'],
    ['\ud800', '%EF%BF%BD'],
    ['', ''],
  ])('encodes %j as %s', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded)
  })

  it('joins the parameters in order and leaves out absent ones, but keeps empty text', () => {
    expect(serializeQuery({ favourites: '', latitude: undefined, longitude: null })).toBe('favourites=')
    // Only the comma inside the value is escaped; the "&" and "=" between pairs stay bare.
    expect(serializeQuery({ favourites: 'a,b', latitude: '-1.5', longitude: '2.0' })).toBe(
      'favourites=a%2Cb&latitude=-1.5&longitude=2.0',
    )
  })
})
