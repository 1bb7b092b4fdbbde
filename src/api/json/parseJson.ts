/**
 * JSON text → JSON values, like `JSON.parse`, but keeping one thing `JSON.parse` forgets: whether a
 * whole number was written as an integer. A number written with a fraction or an exponent whose
 * value is whole (3.0, 1e2, -0.0) comes back as a `Number` object, so integer fields can reject it
 * while double fields take it (see models/json.ts). Every other value is exactly what `JSON.parse`
 * gives. `Number` objects survive structured cloning, so this can run on a worker.
 *
 * Plain `JSON.parse` serves when a cheap scan finds no number that could be such a whole number;
 * otherwise a small tokenizer does. (A `JSON.parse` reviver reading each value's source text would
 * do the same where the runtime offers it, but measured in Chromium it runs at under half the
 * tokenizer's speed.)
 */
export function parseJson(text: string): unknown {
  if (!mayHoldWholeDecimal(text)) return JSON.parse(text)
  return parseJsonTokenized(text)
}

/**
 * True when the text may hold a number written with a fraction or exponent whose value is whole.
 * False positives (inside strings, say) only cost speed. Beside fractions of zeros and exponents,
 * a fraction with other digits rounds to a whole double only when it lies within half an ulp of an
 * integer: with an integer part of k ≤ 11 digits that needs at least 15 - k leading zeros or nines
 * after the point, and from 12 digits on anything may round. Coordinates with six decimals such as
 * 172.000072 are common, so runs of zeros or nines are weighed against their integer part.
 */
export function mayHoldWholeDecimal(text: string): boolean {
  if (DIGIT_EXPONENT.test(text)) return true
  // Every point, checked by hand: one regular expression for all the cases costs as much as the
  // parse itself on a large answer.
  for (let point = text.indexOf('.'); point >= 0; point = text.indexOf('.', point + 1)) {
    let integerDigits = 0
    while (integerDigits < 12 && isDigit(text.charCodeAt(point - 1 - integerDigits))) integerDigits++
    if (integerDigits === 0) continue
    if (integerDigits === 12) return true
    const first = text.charCodeAt(point + 1)
    if (first !== ZERO && first !== NINE) continue
    let run = 1
    while (text.charCodeAt(point + 1 + run) === first) run++
    if (first === ZERO && !isDigit(text.charCodeAt(point + 1 + run))) return true
    if (integerDigits + run >= 15) return true
  }
  return false
}
const DIGIT_EXPONENT = /\d[eE]/

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE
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
