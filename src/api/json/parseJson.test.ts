// @vitest-environment node
import fc from 'fast-check'
import {
  guessRest,
  joinGuessedRest,
  locateInFirstPart,
  locateInRest,
  locateWholeDecimals,
  type WholeDecimalPlaces,
} from './locateWholeDecimals'
import { parseJson, parseJsonTokenized } from './parseJson'

/**
 * A form of a parsed value that tells plain numbers from `Number` objects, -0 from 0, and keeps
 * key order, so that `toEqual` compares exactly what a decoder can observe.
 */
type Tagged = string | null | boolean | Tagged[] | { entries: [string, Tagged][] }
function tag(value: unknown): Tagged {
  if (typeof value === 'number') return `n:${Object.is(value, -0) ? '-0' : String(value)}`
  if (value instanceof Number) return `N:${Object.is(value.valueOf(), -0) ? '-0' : String(value.valueOf())}`
  if (typeof value === 'string') return `s:${value}`
  if (value === null || typeof value === 'boolean') return value
  if (Array.isArray(value)) return value.map(tag)
  const object = value as Record<string, unknown>
  expect(Object.getPrototypeOf(object)).toBe(Object.prototype)
  return { entries: Object.keys(object).map((key): [string, Tagged] => [key, tag(object[key])]) }
}

/** What the tokenizer gives with `Number` objects turned back into plain numbers. */
function unwrap(value: unknown): unknown {
  if (value instanceof Number) return value.valueOf()
  if (Array.isArray(value)) return value.map(unwrap)
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, unwrap(entry)]))
  }
  return value
}

// The slice of node:child_process this file uses; the app's type settings carry no Node types.
interface ProbeAnswer {
  seesSource: boolean
  values: unknown[]
}
type Fork = (
  module: URL,
  args: string[],
  options: { execArgv: string[]; serialization: 'advanced' },
) => {
  on(event: 'message' | 'exit', listener: (value: unknown) => void): void
  send(message: unknown): void
}

const digitString = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength, maxLength })

/** JSON number texts, biased to the forms that matter: fractions of zeros, long runs of 0 or 9, exponents. */
const numberText = fc
  .tuple(
    fc.boolean(),
    fc.oneof(
      fc.constant('0'),
      fc.tuple(fc.constantFrom(...'123456789'), digitString(0, 20)).map(([a, b]) => a + b),
    ),
    fc.option(
      fc.oneof(
        digitString(1, 5).map((d) => d.replace(/./g, '0')),
        fc
          .tuple(fc.constantFrom('0', '9'), fc.nat({ max: 20 }), digitString(0, 3))
          .map(([d, n, rest]) => d.repeat(n + 1) + rest),
        digitString(1, 20),
      ),
    ),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digitString(1, 3))),
  )
  .map(
    ([negative, integer, fraction, exponent]) =>
      (negative ? '-' : '') +
      integer +
      (fraction === null ? '' : `.${fraction}`) +
      (exponent === null ? '' : exponent.join('')),
  )

const whitespace = fc.constantFrom('', ' ', '\n', '\t ', '\r\n')
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberText,
    fc.string().map((s) => JSON.stringify(s)),
    // Strings that look like whole decimals in a value's place, and one that writes the mark.
    fc.constantFrom('true', 'false', 'null', '"3.0"', '"__proto__"', '"a 3.0, b"', '"[1e2]"', '"\\u00012.0"'),
    fc
      .array(fc.tuple(whitespace, tie('value')), { maxLength: 5 })
      .map((items) => `[${items.map(([w, v]) => w + v).join(',')}]`),
    fc
      .array(fc.tuple(fc.constantFrom('a', 'b', '1', '__proto__', 'x y', 'é'), whitespace, tie('value')), {
        maxLength: 5,
      })
      .map((members) => `{${members.map(([k, w, v]) => `${JSON.stringify(k)}:${w}${v}`).join(',')}}`),
  ),
})).value

const LOCATED: [string, string, WholeDecimalPlaces][] = [
  ['none', '[1, 2.5, 172.000072, "3.0"]', undefined],
  ['the root itself', ' 3.0 ', [0]],
  [
    '174.0 in a double field and 3.0 in an integer field, each by its name',
    '{"lat": 174.0, "id": 3.0, "name": "SH1"}',
    [1, 'lat', 1, 'id'],
  ],
  [
    '"3.0" in strings, as a name and as values',
    '{"3.0": "3.0", "a": "x: 3.0, 1e2]", "b": ["2.0"]}',
    undefined,
  ],
  ['nested arrays, by index', '[[1, [2, 3.0]], [], [[1e2]]]', [3, 0, 1, 1, 3, 2, 0, 0]],
  ['objects in arrays in objects', '{"x": [{"y": {"z": 2.0}}, 4], "w": -0.0}', [4, 'x', 0, 'y', 'z', 1, 'w']],
  [
    'escapes in names and strings',
    String.raw`{"a\"b": 1.0, "c\\": [" \" 2.0", 2.0], "\u00e9": 5e0}`,
    [1, 'a"b', 2, 'c\\', 1, 1, 'é'],
  ],
  [
    'a name used again replaces the member with its whole decimals',
    '{"a": [3.0], "b": {"c": 1.0}, "a": 3, "b": 2}',
    undefined,
  ],
  ['only the last of the members with one name counts', '{"a": 3.0, "a": 4.0, "b": 1.0}', [1, 'a', 1, 'b']],
  ['names compared as read, escapes and all', String.raw`{"a": 3.0, "\u0061": 3}`, undefined],
  ['a name used again in an inner object only', '{"o": {"a": 1.0, "a": 2}, "a": 1.0}', [1, 'a']],
  ['the same name in an inner object replaces nothing outside it', '{"a": 1.0, "o": {"a": 1}}', [1, 'a']],
  [
    'a string with brackets, commas and a number between two whole decimals',
    '[{"a": 2.0, "s": "}, [\\"x\\": 2.0], {", "b": 2.0}, 1e1]',
    [2, 0, 'a', 2, 0, 'b', 1, 1],
  ],
  ['"__proto__" as an ordinary name', '{"__proto__": 1.0}', [1, '__proto__']],
  ['a text that is not JSON cannot be followed', '{"a": 1.0, "b}', 'unknown'],
]

describe('locateWholeDecimals', () => {
  it.each(LOCATED)('%s: %s', (_name, text, expected) => {
    expect(locateWholeDecimals(text)).toEqual(expected)
  })
})

/** `locateWholeDecimals` of `text` in two parts, cut before the opening bracket at `at`. */
function locateInTwo(text: string, at: number): WholeDecimalPlaces {
  const first = locateInFirstPart(text.slice(0, at))
  return first === 'unknown' ? 'unknown' : locateInRest(text.slice(at), structuredClone(first))
}

/** The same with the rest followed from a guess (null where the guess does not hold). */
function locateInTwoAtOnce(text: string, at: number): WholeDecimalPlaces | null {
  const first = locateInFirstPart(text.slice(0, at))
  return first === 'unknown' ? 'unknown' : joinGuessedRest(first, structuredClone(guessRest(text.slice(at))))
}

/** The brackets open at offset `at` of a JSON text, outermost first; undefined inside a string. */
function openAt(text: string, at: number): string | undefined {
  let inString = false
  let open = ''
  for (let i = 0; i < at; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '[' || c === '{') open += c
    else if (c === ']' || c === '}') open = open.slice(0, -1)
  }
  return inString ? undefined : open
}

describe('locateWholeDecimals in two parts', () => {
  // Every cut outside a string gives the places of the whole text; a cut inside one cannot be followed.
  // Followed at once, the guess holds just where the cut is inside the root array.
  function expectEveryCut(text: string, expected: WholeDecimalPlaces): void {
    for (const { index: at } of text.matchAll(/[[{]/g)) {
      const open = openAt(text, at)
      expect([at, locateInTwo(text, at)]).toEqual([at, open === undefined ? 'unknown' : expected])
      const atOnce = open === undefined ? 'unknown' : open === '[' ? expected : null
      expect([at, locateInTwoAtOnce(text, at)]).toEqual([at, atOnce])
    }
  }

  it.each(LOCATED.filter(([, , expected]) => expected !== 'unknown'))(
    '%s, cut at each bracket',
    (_name, text, expected) => {
      expectEveryCut(text, expected)
    },
  )

  it('finds what the whole text has, wherever it is cut', () => {
    fc.assert(
      fc.property(jsonText, (text) => expectEveryCut(text, locateWholeDecimals(text))),
      { numRuns: 1000 },
    )
  })
})

describe('parseJson', () => {
  it.each<[string, string, Tagged]>([
    ['an integer stays a number', '3', 'n:3'],
    ['a whole fraction becomes a Number object', '3.0', 'N:3'],
    ['a longer fraction of zeros', '-12.000', 'N:-12'],
    ['an exponent with a whole value', '1e2', 'N:100'],
    ['an exponent with a fraction and a whole value', '2.5E1', 'N:25'],
    ['negative zero written as a fraction', '-0.0', 'N:-0'],
    ['negative zero written as an integer stays a number', '-0', 'n:-0'],
    ['a fraction too small to survive rounding', '3.00000000000000000001', 'N:3'],
    ['nines that round up', '2.99999999999999999999', 'N:3'],
    ['a large integer part swallows the fraction', '1000000000000000.01', 'N:1000000000000000'],
    ['a coordinate just past a whole degree', '172.000000000000001', 'N:172'],
    ['nines below one', '-0.99999999999999999', 'N:-1'],
    ['a non-whole fraction stays a number', '12.5', 'n:12.5'],
    ['a coordinate with a run of zeros stays a number', '172.000072', 'n:172.000072'],
    ['a non-whole exponent stays a number', '1e-3', 'n:0.001'],
    ['an overflowing exponent is not whole', '1e400', 'n:Infinity'],
    ['a decimal-looking string stays a string', '"3.0"', 's:3.0'],
    ['whole decimals inside a string stay text', '["a 3.0, b: 1e2]", 3.0]', ['s:a 3.0, b: 1e2]', 'N:3']],
    ['a string starting with U+0001 stays a string', '["\\u00013.0", 3.0]', ['s:\u00013.0', 'N:3']],
    ['an escaped quote before a number in a string', '["\\" 3.0", 3.0]', ['s:" 3.0', 'N:3']],
    ['an escaped backslash before a quote that ends the string', '["a\\\\", 3.0]', ['s:a\\', 'N:3']],
    ['a fraction and an exponent, whole', '1.0e5', 'N:100000'],
    [
      'the last member of a name counts, written as an integer',
      '{"a": 3.0, "a": 3}',
      { entries: [['a', 'n:3']] },
    ],
    [
      'the last member of a name counts, written with a fraction',
      '{"a": 3, "a": 3.0}',
      { entries: [['a', 'N:3']] },
    ],
    [
      'a fraction passed over from its point, whole from its exponent',
      '[1.5e1, 1.25E+2, 5e-0]',
      ['N:15', 'N:125', 'N:5'],
    ],
    ['a fraction and an exponent, not whole', '1.0e-5', 'n:0.00001'],
    [
      'a fraction starting with one zero, whole only by its exponent',
      '[1.05e2, 1.00001E5, 1.0001]',
      ['N:105', 'N:100001', 'n:1.0001'],
    ],
    [
      'a run of four zeros or nines is looked at',
      '[7.00000000000000001, 7.9999000001, 7.99999999999999999]',
      ['N:7', 'n:7.9999000001', 'N:8'],
    ],
    [
      'twelve or more integer digits and any fraction',
      '[123456789012.5, 1234567890123456.5, 12345678901234567.5]',
      ['n:123456789012.5', 'n:1234567890123456.5', 'N:12345678901234568'],
    ],
    ['a whole decimal at the end of the text, after whitespace', ' 4.00\n', 'N:4'],
    [
      'whole decimals in nested arrays, last before the brackets',
      '[[1.0, [2.0e0]], [[-0.0]]]',
      [['N:1', ['N:2']], [['N:-0']]],
    ],
    [
      'numbers written in strings next to real ones',
      '{"v": "1e2", "w": 1e2, "x": ": 2.0,", "y": 2.0}',
      {
        entries: [
          ['v', 's:1e2'],
          ['w', 'N:100'],
          ['x', 's:: 2.0,'],
          ['y', 'N:2'],
        ],
      },
    ],
  ])('%s: %s', (_name, text, expected) => {
    expect(tag(parseJson(text))).toEqual(expected)
    expect(tag(parseJsonTokenized(text))).toEqual(expected)
  })

  it('keeps nested whole decimals, key order and a "__proto__" key as in JSON.parse', () => {
    const text = '{"b": [1, 2.0, {"c": 1e0}], "a": 12.5, "2": null, "1": true, "__proto__": {"x": "y"}}'
    const parsed = parseJson(text) as Record<string, unknown>
    expect(tag(parsed)).toEqual({
      entries: [
        ['1', true],
        ['2', null],
        ['b', ['n:1', 'N:2', { entries: [['c', 'N:1']] }]],
        ['a', 'n:12.5'],
        ['__proto__', { entries: [['x', 's:y']] }],
      ],
    })
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
  })

  it('reads fractions with runs of zeros or nines that are not whole as plain numbers', () => {
    const text = '[{"lat": -40.43, "lon": 173.000072, "end": 12.99995, "id": 12, "name": "SH1 at Picton"}]'
    expect(tag(parseJson(text))).toEqual(tag(JSON.parse(text)))
  })

  it.each([
    '',
    ' ',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '01',
    '1.',
    '.5',
    '+1',
    '1e',
    '"\t"',
    '"\\x"',
    '"\\u12"',
    '[1] 2',
    'nul',
    '[',
    '{"a":[}',
    '{"a":1,2.0:3}',
    '{2.0:3}',
    '[3.0"x"]',
    '["x" 3.0]',
  ])('rejects %j with a SyntaxError on every way', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
    expect(() => parseJsonTokenized(text)).toThrow(SyntaxError)
    expect(() => parseJson(text)).toThrow(SyntaxError)
  })

  it('handles nesting deeper than the call stack', () => {
    const depth = 100_000
    for (const parse of [parseJsonTokenized, parseJson]) {
      let value = parse('['.repeat(depth) + '1.0' + ']'.repeat(depth))
      for (let i = 0; i < depth; i++) value = (value as unknown[])[0]
      expect(tag(value)).toBe('N:1')
    }
  })

  it('agrees with JSON.parse, and both ways find the same whole decimals', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        const tokenized = parseJsonTokenized(text)
        expect(unwrap(tokenized)).toStrictEqual(JSON.parse(text))
        expect(tag(parseJson(text))).toEqual(tag(tokenized))
      }),
      { numRuns: 2000 },
    )
  })

  it('agrees with JSON.parse on arbitrary JSON values', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value)
        expect(unwrap(parseJsonTokenized(text))).toStrictEqual(JSON.parse(text))
        expect(tag(parseJson(text))).toEqual(tag(parseJsonTokenized(text)))
      }),
    )
  })

  it.each(['{3.0: 1}', '{"a": 1, 2.0\n : 1}', '[{"a": {1e2:3}}]', '{"a": 3.0, -0.0: 1}'])(
    "fails on a whole decimal in a name's place: %s",
    (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError)
      expect(() => parseJson(text)).toThrow(SyntaxError)
    },
  )

  it('fails exactly where JSON.parse fails, on damaged texts', () => {
    const damaged = fc
      .tuple(jsonText, fc.nat(), fc.constantFrom('', ',', ']', '}', '"', '.', 'e', '-', '\\', ':'))
      .map(([text, at, insert]) => {
        const cut = at % (text.length + 1)
        return text.slice(0, cut) + insert + text.slice(cut + 1)
      })
    fc.assert(
      fc.property(fc.oneof(damaged, fc.string()), (text) => {
        let expected: unknown
        try {
          expected = JSON.parse(text)
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError)
          expect(() => parseJsonTokenized(text)).toThrow(SyntaxError)
          expect(() => parseJson(text)).toThrow(SyntaxError)
          return
        }
        expect(unwrap(parseJsonTokenized(text))).toStrictEqual(expected)
        expect(tag(parseJson(text))).toEqual(tag(parseJsonTokenized(text)))
      }),
      { numRuns: 2000 },
    )
  })

  it("agrees with the engine's own parser reading each number's source", async () => {
    // Node 20 offers a reviver the source text only behind a flag, so a child process runs with it
    // and sends its values back by structured clone, the way a worker does.
    const texts = fc.sample(jsonText, { numRuns: 500, seed: 42 })
    texts.push('[3.0, -0.0, 1e2, 12.5, 7, "1.0", {"__proto__": 1.0}]')
    const { fork } = (await import('node:child_process' as string)) as { fork: Fork }
    const child = fork(new URL('./jsonParseWithSource.probe.mjs', import.meta.url), [], {
      execArgv: ['--harmony-json-parse-with-source'],
      serialization: 'advanced',
    })
    const answer = new Promise<ProbeAnswer>((resolve, reject) => {
      child.on('message', (message) => resolve(message as ProbeAnswer))
      child.on('exit', (code) => reject(new Error(`probe exited with ${String(code)}`)))
    })
    child.send(texts)
    const result = await answer
    expect(result.seesSource).toBe(true)
    expect(texts.map((text) => tag(parseJson(text)))).toEqual(result.values.map(tag))
  })

  it('keeps whole decimals as Number objects across structured cloning', () => {
    const cloned = structuredClone(parseJson('{"a": [3.0, 3, -0.0]}')) as { a: unknown[] }
    expect(tag(cloned)).toEqual({ entries: [['a', ['N:3', 'n:3', 'N:-0']]] })
  })
})
