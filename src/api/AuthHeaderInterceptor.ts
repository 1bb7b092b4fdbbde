/**
 * Sets "Authorization: Basic base64(user:password)" on every request, replacing any value that is
 * already there, so a request sent again by the retry step still carries it exactly once.
 */
export class AuthHeaderInterceptor {
  private readonly _value: string

  constructor(username: string, password: string) {
    this._value = `Basic ${base64Utf8(`${username}:${password}`)}`
  }

  readonly onRequest = (headers: Headers): Headers => {
    headers.set('Authorization', this._value)
    return headers
  }
}

/** Base64 of the UTF-8 bytes of a text (RFC 7617 sends the credential as UTF-8). */
function base64Utf8(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}
