import { createHmac } from 'node:crypto'

/**
 * The URL signature of a static map's path and query: HMAC-SHA1 keyed with the URL-safe Base64
 * secret, written in URL-safe Base64 with "=" padding (28 characters). The sample maps service
 * checks it and the gateway adds it.
 */
export function signPathAndQuery(pathAndQuery: string, secret: string): string {
  return createHmac('sha1', Buffer.from(secret, 'base64url'))
    .update(pathAndQuery, 'utf8')
    .digest('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
}
