import { createHash, timingSafeEqual } from 'node:crypto'

/**
 * Compares two texts in time that depends on neither: both are hashed to equal-length digests
 * first, so neither the length nor the first differing byte shows in the timing.
 */
export function constantTimeEquals(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest()
  const db = createHash('sha256').update(b, 'utf8').digest()
  return timingSafeEqual(da, db)
}

/** Whether an "Authorization" header value carries exactly this HTTP Basic credential. */
export function hasBasicCredential(header: string | undefined, username: string, password: string): boolean {
  if (!header) return false
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header)
  if (!match) return false
  const decoded = Buffer.from(match[1], 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  if (colon < 0) return false
  // Both halves are always compared, so a right user name with a wrong password takes as long.
  const userOk = constantTimeEquals(decoded.slice(0, colon), username)
  const passwordOk = constantTimeEquals(decoded.slice(colon + 1), password)
  return userOk && passwordOk
}
