/**
 * JSON text → JSON values, like `JSON.parse`, but keeping one thing `JSON.parse` forgets: whether a
 * whole number was written as an integer. A number written with a fraction or an exponent whose
 * value is whole (3.0, 1e2, -0.0) comes back as a `Number` object, so integer fields can reject it
 * while double fields take it (see models/json.ts). Every other value is exactly what `JSON.parse`
 * gives. `Number` objects survive structured cloning, so this can run on a worker.
 *
 * `JSON.parse` does the work: every whole decimal is first rewritten as a string with a mark, and
 * the marked strings of the result become `Number` objects. The numbers are found from the text's
 * points and exponents without reading its strings; one seen inside a string by mistake is
 * rewritten into text that no longer parses (a string cannot take the quote and backslash of the
 * mark), and then a small tokenizer reads the original text instead. (A `JSON.parse` reviver
 * reading each value's source text would do the same where the runtime offers it, but measured in
 * Chromium it runs at under half the tokenizer's speed.)
 */
export function parseJson(text: string): unknown {
  return finishJson(prepareJson(text), text)
}

/**
 * The first half of `parseJson`, the part that reads the text without building values: the text
 * for `JSON.parse` with its whole decimals marked (`rewritten`, undefined when there are none), or
 * the values themselves when only the tokenizer can read the text. Small and cheap to send between
 * threads, unlike the values of a large text.
 */
export type PreparedJson = { readonly rewritten: string | undefined } | { readonly value: unknown }

export function prepareJson(text: string): PreparedJson {
  // A text that writes the mark itself is read the slow way, so no string is taken for a number.
  if (text.includes(MARK_ESCAPE)) return { value: parseJsonTokenized(text) }
  return { rewritten: markWholeDecimals(text) }
}

/** The second half of `parseJson`: the values of `text`, from what `prepareJson` made of it. */
export function finishJson(prepared: PreparedJson, text: string): unknown {
  if ('value' in prepared) return prepared.value
  if (prepared.rewritten === undefined) return JSON.parse(text)
  let parsed: unknown
  try {
    parsed = JSON.parse(prepared.rewritten)
  } catch {
    return parseJsonTokenized(text)
  }
  return unmark(parsed)
}

// A whole decimal goes through `JSON.parse` as a string starting with U+0001. Inside a JSON string
// that character can only be written as this escape: a text without it holds no such string.
const MARK = 0x01
const MARK_ESCAPE = '\\u0001'

/**
 * The text with every whole decimal written as a marked string, or undefined when it has none.
 * Candidates are the points and the exponents after a digit; each must be part of a complete
 * number token with a value's neighbours on both sides.
 */
function markWholeDecimals(text: string): string | undefined {
  let rewritten = ''
  let copied = 0
  let dot = text.indexOf('.')
  let exponent = nextExponent(text, 0)
  while (dot >= 0 || exponent >= 0) {
    const at = exponent < 0 || (dot >= 0 && dot < exponent) ? dot : exponent
    if (at === dot && cannotBeWholeAt(text, dot)) {
      dot = text.indexOf('.', dot + 1)
      continue
    }
    let resume = at + 1
    const start = numberStartBefore(text, at)
    if (start >= 0) {
      const end = endOfNumber(text, start)
      if (end > at) {
        resume = end
        if (
          isValueNeighbour(text.charCodeAt(start - 1)) &&
          isValueNeighbour(text.charCodeAt(end)) &&
          isWholeDecimal(text, start, end)
        ) {
          rewritten += text.slice(copied, start) + '"' + MARK_ESCAPE + text.slice(start, end) + '"'
          copied = end
        }
      }
    }
    if (dot >= 0 && dot < resume) dot = text.indexOf('.', resume)
    if (exponent >= 0 && exponent < resume) exponent = nextExponent(text, resume)
  }
  return copied === 0 ? undefined : rewritten + text.slice(copied)
}

/**
 * A quick look at a point, before reading its number: no digit before it, or a fraction that
 * starts with neither 0 nor 9 after at most 11 integer digits (see `isWholeDecimal`). A number
 * with an exponent as well is looked at again from its exponent.
 */
function cannotBeWholeAt(text: string, dot: number): boolean {
  let integerDigits = 0
  while (integerDigits < 12 && isDigit(text.charCodeAt(dot - 1 - integerDigits))) integerDigits++
  if (integerDigits === 0) return true
  if (integerDigits === 12) return false
  const first = text.charCodeAt(dot + 1)
  return first !== ZERO && first !== NINE
}

const DIGIT_EXPONENT = /\d[eE]/g

/** The index of the next "e" or "E" after a digit, from `from` on; -1 where there is none. */
function nextExponent(text: string, from: number): number {
  DIGIT_EXPONENT.lastIndex = Math.max(0, from - 1)
  const match = DIGIT_EXPONENT.exec(text)
  return match === null ? -1 : match.index + 1
}

/** Where the number around the point or exponent at `at` starts; -1 where no digits come before it. */
function numberStartBefore(text: string, at: number): number {
  let start = at
  while (isDigit(text.charCodeAt(start - 1))) start--
  if (start === at) return -1
  const c = text.charCodeAt(at)
  if ((c === LOWER_E || c === UPPER_E) && text.charCodeAt(start - 1) === DOT) {
    start--
    while (isDigit(text.charCodeAt(start - 1))) start--
  }
  if (text.charCodeAt(start - 1) === MINUS) start--
  return start
}

/** What may stand right before or after a value in JSON text (NaN: the text's start or end). */
function isValueNeighbour(c: number): boolean {
  return (
    Number.isNaN(c) ||
    c === SPACE ||
    c === LF ||
    c === CR ||
    c === TAB ||
    c === COMMA ||
    c === COLON ||
    c === OPEN_BRACKET ||
    c === CLOSE_BRACKET ||
    c === CLOSE_BRACE
  )
}

// Where `endOfNumber` found the number's point and exponent; -1 where it has none.
let numberDot = -1
let numberExponent = -1

/** The end of the JSON number token starting at `start`, or -1 where none starts there. */
function endOfNumber(text: string, start: number): number {
  numberDot = -1
  numberExponent = -1
  let i = start
  if (text.charCodeAt(i) === MINUS) i++
  const first = text.charCodeAt(i)
  if (first === ZERO) i++
  else if (first > ZERO && first <= NINE) while (isDigit(text.charCodeAt(++i)));
  else return -1
  if (text.charCodeAt(i) === DOT && isDigit(text.charCodeAt(i + 1))) {
    numberDot = i
    i++
    while (isDigit(text.charCodeAt(++i)));
  }
  const e = text.charCodeAt(i)
  if (e === LOWER_E || e === UPPER_E) {
    let j = i + 1
    const sign = text.charCodeAt(j)
    if (sign === PLUS || sign === MINUS) j++
    if (isDigit(text.charCodeAt(j))) {
      numberExponent = i
      while (isDigit(text.charCodeAt(++j)));
      i = j
    }
  }
  return i
}

/**
 * Whether the number just read by `endOfNumber` has a fraction or an exponent and a whole value.
 * Reading the value is the costly part, and most fractions can be ruled out first: one rounds to
 * a whole double only within half an ulp of an integer, so with an integer part of k ≤ 11 digits
 * it needs at least 15 - k leading zeros or nines after the point (all zeros: exactly whole).
 * Coordinates with six decimals such as 172.000072 are common, so runs are weighed this way.
 */
function isWholeDecimal(text: string, start: number, end: number): boolean {
  if (numberExponent < 0) {
    if (numberDot < 0) return false
    const integerDigits = numberDot - start - (text.charCodeAt(start) === MINUS ? 1 : 0)
    if (integerDigits < 12) {
      const first = text.charCodeAt(numberDot + 1)
      if (first !== ZERO && first !== NINE) return false
      let run = 1
      while (numberDot + 1 + run < end && text.charCodeAt(numberDot + 1 + run) === first) run++
      const allOfRun = numberDot + 1 + run === end
      if (first === ZERO && allOfRun) return true
      if (integerDigits + run < 15) return false
    }
  }
  return Number.isInteger(Number(text.slice(start, end)))
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE
}

function marked(value: string): unknown {
  return new Number(Number(value.slice(1)))
}

/**
 * Turns the marked strings of a parsed value into `Number` objects, in place, without recursion.
 * A marked property name was a number in a name's place: not JSON.
 */
function unmark(root: unknown): unknown {
  if (typeof root === 'string') return root.charCodeAt(0) === MARK ? marked(root) : root
  const pending: object[] = []
  if (typeof root === 'object' && root !== null) pending.push(root)
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (Array.isArray(node)) {
      const array = node as unknown[]
      for (let k = 0; k < array.length; k++) {
        const value = array[k]
        if (typeof value === 'string') {
          if (value.charCodeAt(0) === MARK) array[k] = marked(value)
        } else if (typeof value === 'object' && value !== null) pending.push(value)
      }
      continue
    }
    const object = node as Record<string, unknown>
    for (const key in object) {
      if (key.charCodeAt(0) === MARK) throw new SyntaxError(`Unexpected number in JSON as a property name`)
      const value = object[key]
      if (typeof value === 'string') {
        if (value.charCodeAt(0) === MARK) setMember(object, key, marked(value))
      } else if (typeof value === 'object' && value !== null) pending.push(value)
    }
  }
  return root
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
