/**
 * JSON text → JSON values, like `JSON.parse`, but keeping one thing `JSON.parse` forgets: whether a
 * whole number was written as an integer. A number written with a fraction or an exponent whose
 * value is whole (3.0, 1e2, -0.0) comes back as a `Number` object, so integer fields can reject it
 * while double fields take it (see models/json.ts). Every other value is exactly what `JSON.parse`
 * gives. `Number` objects survive structured cloning, so this can run on a worker.
 *
 * Three ways give the same result: plain `JSON.parse` when a cheap scan finds no number that could
 * be such a whole number; otherwise a reviver reading each number's source text where the runtime
 * passes it, or else a small tokenizer.
 */
export function parseJson(text: string): unknown {
  if (!mayHoldWholeDecimal(text)) return JSON.parse(text)
  return reviverSeesSource ? parseJsonWithSource(text) : parseJsonTokenized(text)
}

/**
 * True when the text may hold a number written with a fraction or exponent whose value is whole.
 * False positives (inside strings, say) only cost speed. Beside fractions of zeros and exponents,
 * a fraction with other digits rounds to a whole double only when it lies within half an ulp of an
 * integer: with an integer part of k ≤ 11 digits that needs at least 15 - k leading zeros or nines
 * after the point (so at least four), and from 12 digits on anything may round.
 */
export function mayHoldWholeDecimal(text: string): boolean {
  return WHOLE_DECIMAL_CANDIDATE.test(text)
}
const WHOLE_DECIMAL_CANDIDATE = /\d[eE]|\.0+(?!\d)|\.(?:0000|9999)|\d{12}\./

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown
// The DOM typings predate the reviver's third argument.
const parseWithReviver = JSON.parse as (text: string, reviver: SourceReviver) => unknown

function wrapWholeDecimal(_key: string, value: unknown, context?: { source?: string }): unknown {
  if (typeof value === 'number' && Number.isInteger(value) && context?.source !== undefined) {
    return isDecimalSource(context.source) ? new Number(value) : value
  }
  return value
}

function isDecimalSource(source: string): boolean {
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i)
    if (c === DOT || c === LOWER_E || c === UPPER_E) return true
  }
  return false
}

/** Whether this runtime hands a reviver the source text of each value (Chromium does, Node 20 not). */
export const reviverSeesSource: boolean = (() => {
  try {
    let seen = false
    parseWithReviver('1.0', (_key, value, context) => {
      seen = context?.source === '1.0'
      return value
    })
    return seen
  } catch {
    return false
  }
})()

/** The reviver way; only meaningful where `reviverSeesSource`. */
export function parseJsonWithSource(text: string): unknown {
  return parseWithReviver(text, wrapWholeDecimal)
}

const TAB = 0x09
const LF = 0x0a
const CR = 0x0d
const SPACE = 0x20
const QUOTE = 0x22
const PLUS = 0x2b
const COMMA = 0x2c
const MINUS = 0x2d
const DOT = 0x2e
const ZERO = 0x30
const NINE = 0x39
const COLON = 0x3a
const OPEN_BRACKET = 0x5b
const BACKSLASH = 0x5c
const CLOSE_BRACKET = 0x5d
const UPPER_E = 0x45
const LOWER_E = 0x65
const OPEN_BRACE = 0x7b
const CLOSE_BRACE = 0x7d

interface Frame {
  readonly container: unknown[] | Record<string, unknown>
  readonly isArray: boolean
  key: string
}

/**
 * The tokenizer way. Iterative rather than recursive, so deep nesting behaves as in `JSON.parse`.
 * Invalid text throws a `SyntaxError`.
 */
export function parseJsonTokenized(text: string): unknown {
  const length = text.length
  const stack: Frame[] = []
  let i = 0

  const fail = (what: string): never => {
    throw new SyntaxError(
      i >= length
        ? `Unexpected end of JSON input (${what})`
        : `Unexpected character at position ${i} (${what})`,
    )
  }
  const skipWhitespace = (): void => {
    while (i < length) {
      const c = text.charCodeAt(i)
      if (c !== SPACE && c !== LF && c !== CR && c !== TAB) return
      i++
    }
  }
  const readString = (): string => {
    // Called on the opening quote.
    i++
    let result = ''
    let start = i
    for (;;) {
      if (i >= length) fail('unterminated string')
      const c = text.charCodeAt(i)
      if (c === QUOTE) {
        result += text.slice(start, i)
        i++
        return result
      }
      if (c < SPACE) fail('control character in string')
      if (c !== BACKSLASH) {
        i++
        continue
      }
      result += text.slice(start, i)
      const escape = text.charCodeAt(i + 1)
      i += 2
      switch (escape) {
        case QUOTE:
          result += '"'
          break
        case BACKSLASH:
          result += '\\'
          break
        case 0x2f:
          result += '/'
          break
        case 0x62:
          result += '\b'
          break
        case 0x66:
          result += '\f'
          break
        case 0x6e:
          result += '\n'
          break
        case 0x72:
          result += '\r'
          break
        case 0x74:
          result += '\t'
          break
        case 0x75: {
          const hex = text.slice(i, i + 4)
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape')
          result += String.fromCharCode(parseInt(hex, 16))
          i += 4
          break
        }
        default:
          i -= 1
          fail('bad escape')
      }
      start = i
    }
  }
  const skipDigits = (): number => {
    const from = i
    while (i < length) {
      const c = text.charCodeAt(i)
      if (c < ZERO || c > NINE) break
      i++
    }
    return i - from
  }
  // A whole decimal comes back as a `Number` object.
  const readNumber = (): unknown => {
    const start = i
    if (text.charCodeAt(i) === MINUS) i++
    const first = text.charCodeAt(i)
    if (first === ZERO) i++
    else if (first > ZERO && first <= NINE) skipDigits()
    else fail('number')
    let decimal = false
    if (text.charCodeAt(i) === DOT) {
      i++
      if (skipDigits() === 0) fail('digits after the point')
      decimal = true
    }
    const e = text.charCodeAt(i)
    if (e === LOWER_E || e === UPPER_E) {
      i++
      const sign = text.charCodeAt(i)
      if (sign === PLUS || sign === MINUS) i++
      if (skipDigits() === 0) fail('exponent digits')
      decimal = true
    }
    const value = Number(text.slice(start, i))
    return decimal && Number.isInteger(value) ? new Number(value) : value
  }
  const readLiteral = (word: string, value: unknown): unknown => {
    if (!text.startsWith(word, i)) fail('literal')
    i += word.length
    return value
  }
  const readKey = (): string => {
    skipWhitespace()
    if (text.charCodeAt(i) !== QUOTE) fail('property name')
    const key = readString()
    skipWhitespace()
    if (text.charCodeAt(i) !== COLON) fail('colon')
    i++
    return key
  }

  for (;;) {
    // Read one value, or open a container and go on to its first member.
    skipWhitespace()
    let value: unknown
    const c = text.charCodeAt(i)
    if (c === OPEN_BRACE) {
      i++
      skipWhitespace()
      if (text.charCodeAt(i) === CLOSE_BRACE) {
        i++
        value = {}
      } else {
        stack.push({ container: {}, isArray: false, key: readKey() })
        continue
      }
    } else if (c === OPEN_BRACKET) {
      i++
      skipWhitespace()
      if (text.charCodeAt(i) === CLOSE_BRACKET) {
        i++
        value = []
      } else {
        stack.push({ container: [], isArray: true, key: '' })
        continue
      }
    } else if (c === QUOTE) value = readString()
    else if (c === MINUS || (c >= ZERO && c <= NINE)) value = readNumber()
    else if (c === 0x74) value = readLiteral('true', true)
    else if (c === 0x66) value = readLiteral('false', false)
    else if (c === 0x6e) value = readLiteral('null', null)
    else fail('value')

    // Store the value in its container; close every container that ends here.
    for (;;) {
      const frame = stack[stack.length - 1]
      if (frame === undefined) {
        skipWhitespace()
        if (i < length) fail('end of input')
        return value
      }
      if (frame.isArray) (frame.container as unknown[]).push(value)
      else setMember(frame.container as Record<string, unknown>, frame.key, value)
      skipWhitespace()
      const next = text.charCodeAt(i)
      if (next === COMMA) {
        i++
        if (!frame.isArray) frame.key = readKey()
        break
      }
      if (next === (frame.isArray ? CLOSE_BRACKET : CLOSE_BRACE)) {
        i++
        stack.pop()
        value = frame.container
        continue
      }
      fail(frame.isArray ? '"," or "]"' : '"," or "}"')
    }
  }
}

function setMember(object: Record<string, unknown>, key: string, value: unknown): void {
  // Plain assignment would set the prototype; JSON.parse makes it an ordinary own property.
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true })
  } else object[key] = value
}
