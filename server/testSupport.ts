import { createHmac } from 'node:crypto'
import type { BackendSettings } from './settings'

/** Settings for tests, independent of the env files. */
export const TEST_SETTINGS: BackendSettings = {
  apiUsername: 'tester',
  apiPassword: 's3cret:with:colons',
  mapsApiKey: 'AIzaTestKey0000000000000000000000000000',
  mapsSigningSecret: 'vNIXE0xscrmjlyV-12Nj_BvUPaw=',
}

export const basicHeader = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`

export const AUTH = { Authorization: basicHeader(TEST_SETTINGS.apiUsername, TEST_SETTINGS.apiPassword) }

/** Percent-encodes a whole URI the way the app does before signing it. */
export function encodeWholeUri(text: string): string {
  const keep = /[A-Za-z0-9@!#$&'()*+,\-./:;=?_~]/
  let out = ''
  for (const ch of text) {
    if (keep.test(ch)) out += ch
    else
      for (const byte of Buffer.from(ch, 'utf8'))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

/** Signs a path and query as the app does: HMAC-SHA1, URL-safe Base64 with padding. */
export function signLikeApp(pathAndQuery: string, secret = TEST_SETTINGS.mapsSigningSecret): string {
  const encoded = encodeWholeUri(pathAndQuery)
  const signature = createHmac('sha1', Buffer.from(secret.replace(/-/g, '+').replace(/_/g, '/'), 'base64'))
    .update(encoded, 'utf8')
    .digest('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
  return `${encoded}&signature=${signature}`
}
