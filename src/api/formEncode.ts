const utf8 = new TextEncoder()
const HEX = '0123456789ABCDEF'

/**
 * Form encoding of one query name or value: letters, digits, "-", ".", "_" and "~" stay, a space
 * becomes "+", every other UTF-8 byte becomes "%" and two upper-case hex digits. Unlike
 * `encodeURIComponent` this also escapes ! ' ( ) *, and a lone surrogate becomes U+FFFD instead
 * of throwing.
 */
export function formEncode(text: string): string {
  let out = ''
  for (const byte of utf8.encode(text)) {
    if (
      (byte >= 0x61 && byte <= 0x7a) || // a-z
      (byte >= 0x41 && byte <= 0x5a) || // A-Z
      (byte >= 0x30 && byte <= 0x39) || // 0-9
      byte === 0x2d || // -
      byte === 0x2e || // .
      byte === 0x5f || // _
      byte === 0x7e // ~
    ) {
      out += String.fromCharCode(byte)
    } else if (byte === 0x20) {
      out += '+'
    } else {
      out += '%' + HEX[byte >> 4] + HEX[byte & 0x0f]
    }
  }
  return out
}

/**
 * A query object as "name=value" pairs joined by "&", in the object's key order, both sides form
 * encoded. Absent (undefined or null) values are left out; an empty text is kept ("favourites=").
 */
export function serializeQuery(params: Readonly<Record<string, unknown>>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    pairs.push(`${formEncode(name)}=${formEncode(String(value))}`)
  }
  return pairs.join('&')
}
