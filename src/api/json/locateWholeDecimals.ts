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

/**
 * Where a text's whole decimals are, as `locateWholeDecimals` gives it: undefined when there are
 * none; else their paths one after another, each its length then its steps (a key for an
 * object's member, an index for an array's element; length 0 for the root); or `'unknown'` when
 * the text could not be followed (it is not valid JSON). Small and cheap to send between threads,
 * unlike the values of a large text.
 */
export type WholeDecimalPlaces = readonly (string | number)[] | 'unknown' | undefined

/**
 * The first half of `parseJson`, which reads the text without building values. Candidates are
 * found quickly from the text's points and exponents (`findWholeDecimals`); only a text that has
 * some is then followed from its start, to drop candidates inside strings and give the others
 * their paths.
 */
export function locateWholeDecimals(text: string): WholeDecimalPlaces {
  const candidates = findWholeDecimals(text)
  if (candidates.length === 0) return undefined
  const end = follow(text, candidates, undefined, false)
  return end === 'unknown' ? end : placesOf(end.paths)
}

/**
 * Where a text's first part leaves off, for `locateInRest` to go on from there: the containers
 * open at its end, the paths of its whole decimals, and the names watched in its open objects
 * (see `follow`). Plain data, to be sent between threads.
 */
export interface PartEnd {
  /** Per open container, the outermost first: whether it is an object. */
  readonly isObject: readonly boolean[]
  /** Per open array: the index of its current element. */
  readonly index: readonly number[]
  /** Per open object: the name of the member whose value is open at the end or starts there. */
  readonly names: readonly (string | undefined)[]
  readonly watched: readonly (ReadonlyMap<string, readonly number[]> | undefined)[]
  readonly paths: readonly (readonly (string | number)[] | undefined)[]
}

/**
 * `locateWholeDecimals` in two halves, for two threads: the text cut before an opening bracket,
 * its first part is followed to the end (`locateInFirstPart`) while the whole decimals of the
 * rest are searched for, and the rest is then followed from where the first part left off
 * (`locateInRest`), with the same places as the whole text would have. A cut inside a string
 * leaves the first part unfollowable: `'unknown'`, as for a text that is not JSON.
 */
export function locateInFirstPart(text: string): PartEnd | 'unknown' {
  return follow(text, findWholeDecimals(text), undefined, true)
}

export function locateInRest(
  text: string,
  first: PartEnd,
  candidates: readonly number[] = findWholeDecimals(text),
): WholeDecimalPlaces {
  if (candidates.length === 0 && first.watched.every((names) => names === undefined))
    return placesOf(first.paths)
  const end = follow(text, candidates, first, false)
  return end === 'unknown' ? end : placesOf(end.paths)
}

/** Where a part that starts at an element of a root array is taken to start: see `guessRest`. */
const IN_ROOT_ARRAY: PartEnd = {
  isObject: [false],
  index: [0],
  names: [undefined],
  watched: [undefined],
  paths: [],
}

/**
 * The rest of a text cut before an element of its root array can be followed at the same time
 * as the first part, from a guess of where that part leaves off: inside the root array (at an
 * element whose index is not known yet) and outside any string. `joinGuessedRest` then checks the
 * guess against where the first part did leave off and joins the two, counting the rest's
 * indexes on from the first part's; when the guess was wrong, the rest is to be followed again
 * from there (`locateInRest`).
 */
export function guessRest(
  text: string,
  candidates: readonly number[] = findWholeDecimals(text),
): PartEnd | 'unknown' {
  return candidates.length === 0 ? IN_ROOT_ARRAY : follow(text, candidates, IN_ROOT_ARRAY, false)
}

/** The places of the whole text from its first part and its guessed rest; null when the guess was wrong. */
export function joinGuessedRest(first: PartEnd, rest: PartEnd | 'unknown'): WholeDecimalPlaces | null {
  if (first.isObject.length !== 1 || first.isObject[0]) return null
  if (rest === 'unknown') return rest
  const elements = first.index[0]
  const shifted = rest.paths.map((path) => path && [(path[0] as number) + elements, ...path.slice(1)])
  return placesOf([...first.paths, ...shifted])
}

/**
 * Where the whole decimals may be: pairs of start and end offsets, in text order. Candidates are
 * the points that may start a whole fraction (see `cannotBeWholeAt`) and the exponents after a
 * digit, found by one regular expression (the engine's own search, many times faster than a loop
 * over the characters); each must be part of a complete number token with a value's neighbours
 * on both sides. Strings are not read: a candidate inside one is dropped when the text is
 * followed (see `pathsOf`).
 */
export function findWholeDecimals(text: string): number[] {
  const found: number[] = []
  const candidates = new RegExp(CANDIDATE.source, 'g')
  for (let match = candidates.exec(text); match !== null; match = candidates.exec(text)) {
    const at = match.index + 1 // the point or the exponent
    const fromExponent = text.charCodeAt(at) !== DOT
    candidates.lastIndex = Math.max(candidates.lastIndex, addIfWhole(text, at, found, fromExponent) + 1)
  }
  return found
}

// A point that may start a whole fraction (see `cannotBeWholeAt`), or an exponent after a digit.
// Each alternative starts with a digit and one of three characters, which the engine searches for
// quickly (a plain [0-9]{12} would be tried at every digit, several times slower); few points of
// real numbers pass, so few candidates are looked at one by one.
const CANDIDATE = /[0-9](?:\.(?:0+(?![0-9])|0000|9999)|[eE]|\.(?<=[0-9]{12}\.))/

/**
 * Adds the number around the point or exponent at `at` to `found` when it is a whole decimal in
 * a value's place, and returns where its token ends (less one), to search on from there. A number
 * with a point and an exponent is taken from its exponent only when its point was passed over
 * (see `cannotBeWholeAt`), so that it is added once.
 */
function addIfWhole(text: string, at: number, found: number[], fromExponent: boolean): number {
  const start = numberStartBefore(text, at)
  if (start < 0) return at
  const end = endOfNumber(text, start)
  if (end <= at) return at
  if (fromExponent && numberDot >= 0 && !cannotBeWholeAt(text, numberDot)) return end - 1
  if (
    isValueNeighbour(text.charCodeAt(start - 1)) &&
    isValueNeighbour(text.charCodeAt(end)) &&
    isWholeDecimal(text, start, end) &&
    !isInNamePlace(text, end)
  )
    found.push(start, end)
  return end - 1
}

/** Whether a colon follows `end` (after any whitespace): what stands there is a member's name. */
function isInNamePlace(text: string, end: number): boolean {
  let i = end
  for (
    let c = text.charCodeAt(i);
    c === SPACE || c === LF || c === CR || c === TAB;
    c = text.charCodeAt(++i)
  );
  return text.charCodeAt(i) === COLON
}

/**
 * Whether the point at `dot` cannot start a whole fraction, by what stands around it: no digit
 * before it, or at most 11 integer digits and a fraction neither all zeros nor starting with four
 * zeros or four nines (see `isWholeDecimal`). The same rule as the points of `CANDIDATE`. A
 * number with an exponent as well is looked at again from its exponent.
 */
function cannotBeWholeAt(text: string, dot: number): boolean {
  let integerDigits = 0
  while (integerDigits < 12 && isDigit(text.charCodeAt(dot - 1 - integerDigits))) integerDigits++
  if (integerDigits === 0) return true
  if (integerDigits === 12) return false
  const first = text.charCodeAt(dot + 1)
  if (first !== ZERO && first !== NINE) return true
  let run = 1
  while (run < 4 && text.charCodeAt(dot + 1 + run) === first) run++
  if (run === 4) return false
  if (first === NINE) return true
  let end = dot + 1 + run
  while (text.charCodeAt(end) === ZERO) end++
  return isDigit(text.charCodeAt(end))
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

/**
 * Follows the text to the paths of its candidates (pairs of start and end offsets, in text order)
 * that are numbers in a value's place; see `WholeDecimalPlaces`. The text is followed from its
 * start (or from where an earlier part left off), but only its brackets are looked at one by one:
 * what lies between two of them is passed over with one regular expression that knows strings
 * (the commas too, inside an array, to count its elements). For each open container the scan
 * keeps its kind, where it opens and the index of its current element; a member's name is read
 * backwards from its value, and only for a whole decimal's path. A candidate in a run passed over
 * is placed by walking that run's strings up to it. The names of an object that holds a whole
 * decimal are watched until it closes (the scan then stops at its commas): a later member with
 * the same name replaces the earlier one in `JSON.parse`, whose whole decimals are dropped. Once
 * every candidate is passed and no watched object is open, the rest of the text does not matter,
 * unless `toEnd` asks for where the text leaves off.
 */
function follow(
  text: string,
  candidates: readonly number[],
  earlier: PartEnd | undefined,
  toEnd: boolean,
): PartEnd | 'unknown' {
  const length = text.length
  // One entry per open container, the outermost first.
  const isObject: boolean[] = earlier ? [...earlier.isObject] : []
  const openAt: number[] = isObject.map(() => -1) // -1: opened in the earlier part
  const index: number[] = earlier ? [...earlier.index] : [] // an array's current element
  // Names of members holding whole decimals → their paths.
  const watched: (Map<string, number[]> | undefined)[] = earlier
    ? earlier.watched.map((names) =>
        names === undefined ? undefined : new Map([...names].map(([k, v]) => [k, [...v]])),
      )
    : []
  const paths: (readonly (string | number)[] | undefined)[] = earlier ? [...earlier.paths] : []
  // The names of the members open where the earlier part left off (their values opened there).
  const earlierNames = earlier?.names ?? []
  let depth = isObject.length
  let watchedOpen = watched.filter((names) => names !== undefined).length
  let next = 0 // the next candidate's index in `candidates`
  let i = 0
  while (i < length) {
    const c = text.charCodeAt(i)
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      isObject[depth] = c === OPEN_BRACE
      openAt[depth] = i
      index[depth] = 0
      watched[depth] = undefined
      depth++
      i++
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) return 'unknown'
      depth--
      if (watched[depth] !== undefined) watchedOpen--
      if (!toEnd && next >= candidates.length && watchedOpen === 0) break
      i++
    } else if (c === COMMA) {
      if (depth === 0) return 'unknown'
      const top = depth - 1
      i++
      if (!isObject[top]) index[top]++
      else {
        const names = watched[top]
        if (names === undefined) continue
        // A name used again: the earlier member, and its whole decimals, are replaced.
        i = afterWhitespace(text, i)
        const close = text.charCodeAt(i) === QUOTE ? closingQuote(text, i) : -1
        if (close < 0) return 'unknown'
        const name = nameAt(text, i, close)
        for (const replaced of names.get(name) ?? []) paths[replaced] = undefined
        names.delete(name)
        i = close + 1
      }
    } else {
      // A run without brackets (or commas, where they matter): strings, names, scalars.
      const top = depth - 1
      const run = depth > 0 && isObject[top] && watched[top] === undefined ? RUN_IN_OBJECT : RUN
      run.lastIndex = i
      run.test(text)
      const end = run.lastIndex
      if (end === i) return 'unknown'
      while (next < candidates.length && candidates[next] < i) next += 2
      // The first candidate of the run outside its strings, if any.
      let from = i
      let number = -1
      while (next < candidates.length && candidates[next] < end) {
        const at = candidates[next]
        const open = text.indexOf('"', from)
        if (open < 0 || open > at) {
          number = next
          break
        }
        const close = closingQuote(text, open)
        if (close < 0) return 'unknown'
        from = close + 1
        while (next < candidates.length && candidates[next] < from) next += 2
      }
      if (number < 0) {
        i = end
        continue
      }
      const path: (string | number)[] = []
      for (let k = 0; k < depth; k++) {
        if (!isObject[k]) {
          path.push(index[k])
          continue
        }
        const name = memberName(text, k + 1 < depth ? openAt[k + 1] : candidates[number], earlierNames[k])
        if (name === undefined) return 'unknown'
        path.push(name)
        let names = watched[k]
        if (names === undefined) {
          names = watched[k] = new Map()
          watchedOpen++
        }
        const holding = names.get(name)
        if (holding === undefined) names.set(name, [paths.length])
        else holding.push(paths.length)
      }
      paths.push(path)
      // On from the number's end: the rest of the run may hold more, or names now watched.
      i = candidates[number + 1]
      next = number + 2
      if (!toEnd && depth === 0 && next >= candidates.length) break
    }
  }
  const names: (string | undefined)[] = []
  if (toEnd) {
    for (let k = 0; k < depth; k++) {
      names.push(
        isObject[k] ? memberName(text, k + 1 < depth ? openAt[k + 1] : length, earlierNames[k]) : undefined,
      )
    }
  }
  return {
    isObject: isObject.slice(0, depth),
    index: index.slice(0, depth),
    names,
    watched: watched.slice(0, depth),
    paths,
  }
}

/**
 * The name of the member whose value starts at `value`; at or before the text's start (a
 * container opened in an earlier part, or the one opening this part), the name the earlier part
 * found.
 */
function memberName(text: string, value: number, earlier: string | undefined): string | undefined {
  return value <= 0 ? earlier : nameBefore(text, value)
}

/** The places of `WholeDecimalPlaces` from the paths still standing. */
function placesOf(paths: readonly (readonly (string | number)[] | undefined)[]): WholeDecimalPlaces {
  const places: (string | number)[] = []
  for (const path of paths) {
    if (path === undefined) continue
    places.push(path.length)
    for (const step of path) places.push(step)
  }
  return places.length === 0 ? undefined : places
}

// What lies between two brackets, strings whole: in an object, commas too; elsewhere up to one.
const STRING = String.raw`"[^"\\]*(?:\\[^][^"\\]*)*"`
const RUN_IN_OBJECT = new RegExp(String.raw`[^"[\]{}]*(?:${STRING}[^"[\]{}]*)*`, 'y')
const RUN = new RegExp(String.raw`[^"[\]{},]*(?:${STRING}[^"[\]{},]*)*`, 'y')

/** The name of the member whose value starts at `value`: the string before its colon. */
function nameBefore(text: string, value: number): string | undefined {
  let i = value - 1
  while (isWhitespace(text.charCodeAt(i))) i--
  if (text.charCodeAt(i) !== COLON) return undefined
  i--
  while (isWhitespace(text.charCodeAt(i))) i--
  if (text.charCodeAt(i) !== QUOTE) return undefined
  const close = i
  // The opening quote: the nearest one before that no odd number of backslashes escapes.
  let open = text.lastIndexOf('"', close - 1)
  while (open > 0 && isEscaped(text, open)) open = text.lastIndexOf('"', open - 1)
  return open < 0 ? undefined : nameAt(text, open, close)
}

function isEscaped(text: string, quote: number): boolean {
  let backslashes = 0
  while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++
  return backslashes % 2 === 1
}

function isWhitespace(c: number): boolean {
  return c === SPACE || c === LF || c === CR || c === TAB
}

function afterWhitespace(text: string, i: number): number {
  while (isWhitespace(text.charCodeAt(i))) i++
  return i
}

/** Where the string opening at `open` closes; -1 where it does not. */
function closingQuote(text: string, open: number): number {
  let close = text.indexOf('"', open + 1)
  while (close > 0 && isEscaped(text, close)) close = text.indexOf('"', close + 1)
  return close
}

/** The member name written between the quotes at `open` and `close`, its escapes read. */
function nameAt(text: string, open: number, close: number): string {
  const raw = text.slice(open + 1, close)
  return raw.includes('\\') ? (JSON.parse(text.slice(open, close + 1)) as string) : raw
}
