import {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  CR,
  DOT,
  LF,
  LOWER_E,
  MINUS,
  NINE,
  OPEN_BRACE,
  OPEN_BRACKET,
  PLUS,
  QUOTE,
  SPACE,
  TAB,
  UPPER_E,
  ZERO,
} from './chars'
import { locateWholeDecimals, type WholeDecimalPlaces } from './locateWholeDecimals'

/**
 * JSON text → JSON values, like `JSON.parse`, but keeping one thing `JSON.parse` forgets: whether a
 * whole number was written as an integer. A number written with a fraction or an exponent whose
 * value is whole (3.0, 1e2, -0.0) comes back as a `Number` object, so integer fields can reject it
 * while double fields take it (see models/json.ts). Every other value is exactly what `JSON.parse`
 * gives. `Number` objects survive structured cloning, so this can run on a worker.
 *
 * `JSON.parse` builds the values, and the whole decimals are then put in their places: each is
 * found in the text with its path from the root (keys and array indices, see
 * `locateWholeDecimals`), and the number at that path is wrapped. The two halves read the same
 * text independently, so they can run at the same time on two threads (see JsonDecoder.ts). Where
 * the paths cannot be trusted, a small tokenizer reads the text instead. (A `JSON.parse` reviver
 * reading each value's source text would do the same where the runtime offers it, but measured in
 * Chromium it runs at under half the tokenizer's speed.)
 */
export function parseJson(text: string): unknown {
  return placeWholeDecimals(JSON.parse(text), locateWholeDecimals(text), text)
}

/**
 * The second half of `parseJson`: `parsed` (what `JSON.parse` made of `text`) with the numbers at
 * `places` wrapped as `Number` objects, in place. A path that does not lead to a number means the
 * two halves disagree, and the tokenizer reads `text` instead.
 */
export function placeWholeDecimals(parsed: unknown, places: WholeDecimalPlaces, text: string): unknown {
  if (places === undefined) return parsed
  if (places === 'unknown') return parseJsonTokenized(text)
  try {
    return wrapAt(parsed, places)
  } catch {
    return parseJsonTokenized(text)
  }
}

/** A path that does not lead to a number in the parsed values. */
class MisplacedNumber extends Error {}

/** `root` with the number at each path of `places` wrapped as a `Number` object. */
function wrapAt(root: unknown, places: readonly (string | number)[]): unknown {
  let k = 0
  while (k < places.length) {
    const length = places[k++] as number
    if (length === 0) {
      root = wrapped(root)
      continue
    }
    let node = root
    for (const end = k + length - 1; k < end; k++) node = memberOf(node, places[k])
    const step = places[k++]
    const value = wrapped(memberOf(node, step))
    if (Array.isArray(node)) node[step as number] = value
    else setMember(node as Record<string, unknown>, step as string, value)
  }
  return root
}

function memberOf(node: unknown, step: string | number): unknown {
  if (typeof node !== 'object' || node === null || !Object.hasOwn(node, step)) throw new MisplacedNumber()
  if (Array.isArray(node) !== (typeof step === 'number')) throw new MisplacedNumber()
  return (node as Record<string | number, unknown>)[step]
}

function wrapped(value: unknown): unknown {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new MisplacedNumber()
  return new Number(value)
}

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
