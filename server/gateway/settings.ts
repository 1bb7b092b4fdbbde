/**
 * The gateway's own settings: server-side environment variables, read once at start and checked
 * as a whole. A problem names the setting and what is wrong with it, never its value: several of
 * them are secrets.
 */

export interface UpstreamSettings {
  /** Scheme and host (and maybe a path) of the backend, no trailing slash. */
  readonly baseUrl: string
  readonly username: string
  readonly password: string
}

export interface MapsSettings {
  /** Scheme and host of the static-map service, no trailing slash. */
  readonly domain: string
  readonly apiKey: string
  /** URL-safe Base64 of the 20-byte signing key. */
  readonly signingSecret: string
}

export interface GatewaySettings {
  /** Absent: the sample backend runs in this process and is the upstream. */
  readonly upstream?: UpstreamSettings
  /** Absent: the sample backend's static maps. */
  readonly maps?: MapsSettings
  /** The built app. */
  readonly dist: string
  readonly port: number
  readonly host: string
  /** Origins the camera pictures come from, besides the gateway itself and the upstream. */
  readonly pictureOrigins: readonly string[]
  /** Requests a client may make per second on average; 0 turns the limit off. */
  readonly rateLimitPerSecond: number
  /** Requests a client may make at once after a quiet spell. */
  readonly rateLimitBurst: number
  /** Proxies in front of the gateway whose X-Forwarded-For is believed; 0: the socket's address. */
  readonly trustProxyHops: number
}

export class GatewaySettingsError extends Error {
  readonly problems: readonly string[]

  constructor(problems: readonly string[]) {
    super(`Invalid gateway settings: ${problems.join('; ')}`)
    this.name = 'GatewaySettingsError'
    this.problems = problems
  }
}

export const DEFAULT_RATE_LIMIT_PER_SECOND = 20
export const DEFAULT_RATE_LIMIT_BURST = 200

const UPSTREAM = ['ROADQUILL_API_BASE_URL', 'ROADQUILL_API_USERNAME', 'ROADQUILL_API_PASSWORD'] as const
const MAPS = ['ROADQUILL_MAPS_DOMAIN', 'ROADQUILL_MAPS_API_KEY', 'ROADQUILL_MAPS_SIGNING_SECRET'] as const
const MAPS_API_KEY_LENGTH = 39
const SIGNING_SECRET = /^[A-Za-z0-9_-]{27}=$/

/** Reads and checks every setting; throws one `GatewaySettingsError` listing all problems. */
export function readGatewaySettings(env: Readonly<Record<string, string | undefined>>): GatewaySettings {
  const problems: string[] = []
  const value = (name: string) => env[name] ?? ''

  // Each group is all set or all empty; a mix names both sides.
  const group = (names: readonly string[]): boolean => {
    const empty = names.filter((name) => value(name) === '')
    if (empty.length === 0) return true
    if (empty.length < names.length) {
      const set = names.filter((name) => !empty.includes(name))
      problems.push(
        `${empty.join(', ')} ${empty.length === 1 ? 'is' : 'are'} missing while ${set.join(', ')} ` +
          `${set.length === 1 ? 'is' : 'are'} set: set all of ${names.join(', ')}, or none for the sample backend`,
      )
    }
    return false
  }

  const check = (name: string, fault: string | undefined) => {
    if (fault !== undefined) problems.push(`${name} is malformed: ${fault}`)
  }

  let upstream: UpstreamSettings | undefined
  if (group(UPSTREAM)) {
    const [baseUrl, username, password] = UPSTREAM.map(value)
    check(UPSTREAM[0], urlFault(baseUrl))
    check(UPSTREAM[1], username.includes(':') ? 'an HTTP Basic user name cannot contain ":"' : undefined)
    upstream = { baseUrl, username, password }
  }

  let maps: MapsSettings | undefined
  if (group(MAPS)) {
    const [domain, apiKey, signingSecret] = MAPS.map(value)
    check(MAPS[0], urlFault(domain))
    check(
      MAPS[1],
      apiKey.length === MAPS_API_KEY_LENGTH
        ? undefined
        : `it must be exactly ${MAPS_API_KEY_LENGTH} characters`,
    )
    check(
      MAPS[2],
      SIGNING_SECRET.test(signingSecret)
        ? undefined
        : 'it must be 28 characters of URL-safe Base64 (A-Z a-z 0-9 - _, "=" padding) that decode to 20 bytes',
    )
    maps = { domain, apiKey, signingSecret }
  }

  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const text = value(name)
    if (text === '') return fallback
    const n = Number(text)
    if (!/^\d+$/.test(text) || n < min || n > max) {
      problems.push(`${name} is malformed: it must be a whole number from ${min} to ${max}`)
      return fallback
    }
    return n
  }

  const dist = value('ROADQUILL_DIST') || 'dist'
  const port = whole('PORT', 8080, 0, 65535)
  const host = value('HOST') || '0.0.0.0'
  const pictureOrigins = value('ROADQUILL_PICTURE_ORIGINS')
    .split(/[\s,]+/)
    .filter((o) => o !== '')
  for (const origin of pictureOrigins) {
    const fault = urlFault(origin)
    if (fault !== undefined) {
      problems.push(`ROADQUILL_PICTURE_ORIGINS is malformed: each entry ${fault}`)
      break
    }
  }
  const rateLimitPerSecond = whole(
    'ROADQUILL_RATE_LIMIT_PER_SECOND',
    DEFAULT_RATE_LIMIT_PER_SECOND,
    0,
    1_000_000,
  )
  const rateLimitBurst = whole('ROADQUILL_RATE_LIMIT_BURST', DEFAULT_RATE_LIMIT_BURST, 1, 1_000_000)
  const trustProxyHops = whole('ROADQUILL_TRUST_PROXY_HOPS', 0, 0, 10)

  if (problems.length > 0) throw new GatewaySettingsError(problems)
  return {
    ...(upstream ? { upstream } : {}),
    ...(maps ? { maps } : {}),
    dist,
    port,
    host,
    pictureOrigins,
    rateLimitPerSecond,
    rateLimitBurst,
    trustProxyHops,
  }
}

function urlFault(text: string): string | undefined {
  if (text.endsWith('/')) return 'it must not end with "/"'
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return 'it must be an http:// or https:// URL'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'it must be an http:// or https:// URL'
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    return 'it must not hold a query or fragment'
  }
  // A credential in a URL would travel into every logged URL; it has settings of its own.
  if (url.username !== '' || url.password !== '') return 'it must not hold a user name or password'
  return undefined
}
