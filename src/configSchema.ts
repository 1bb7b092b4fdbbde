/**
 * The build settings: read from the environment once, checked as a whole, exposed by name.
 * A problem message names the setting and says what is wrong with it, never its value: several
 * of the settings are secrets.
 */

export interface FirebaseConfig {
  readonly apiKey: string
  readonly authDomain: string
  readonly projectId: string
  readonly appId: string
}

/**
 * How the app reaches the backend and the static maps. Direct: it sends the Basic credential and
 * signs its map URLs itself. Gateway: the four credential and signing settings are empty; the
 * app sends neither, and the gateway that serves it adds both.
 */
export type ConnectionMode = 'direct' | 'gateway'

export interface Config {
  readonly connectionMode: ConnectionMode
  /** Scheme and host of the backend, no trailing slash; empty: the app's own origin. */
  readonly apiBaseUrl: string
  /** The HTTP Basic credential that identifies the app to the backend; empty in gateway mode. */
  readonly apiUsername: string
  readonly apiPassword: string
  /** Scheme and host of the static-map service, no trailing slash; empty: the app's own origin. */
  readonly mapsDomain: string
  /** 39 characters; empty in gateway mode. */
  readonly mapsApiKey: string
  /** 28 characters of URL-safe Base64 that decode to 20 bytes; empty in gateway mode. */
  readonly mapsSigningSecret: string
  readonly feedbackEmail: string
  readonly androidAppId: string
  readonly iosAppStoreId: string
  /** Present when all four Firebase settings are set; absent when none is. */
  readonly firebase?: FirebaseConfig
  readonly googleMapsJsKey?: string
  /** Raster XYZ tiles for the map; absent: the offline basemap. */
  readonly mapTiles?: MapTileConfig
}

export interface MapTileConfig {
  /** An XYZ template with `{z}`, `{x}` and `{y}`: an http(s) URL, or a path on the app's own origin. */
  readonly url: string
  /** The template for the dark theme; the light one serves both when absent. */
  readonly darkUrl?: string
  /** Plain text credited on the map. */
  readonly attribution: string
}

export class ConfigError extends Error {
  /** One line per setting that is missing or malformed. */
  readonly problems: readonly string[]

  constructor(problems: readonly string[]) {
    super(`Invalid build settings: ${problems.join('; ')}`)
    this.name = 'ConfigError'
    this.problems = problems
  }
}

const MAPS_API_KEY_LENGTH = 39
// 20 bytes take 27 Base64 digits and one "=" of padding.
const SIGNING_SECRET = /^[A-Za-z0-9_-]{27}=$/
const EMAIL = /^[^\s@]+@[^\s@]+$/
const ANDROID_APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/
const IOS_APP_STORE_ID = /^[0-9]+$/

/** Either all set (direct mode) or all empty (gateway mode). */
const SECRET_SETTINGS = [
  'VITE_API_USERNAME',
  'VITE_API_PASSWORD',
  'VITE_MAPS_API_KEY',
  'VITE_MAPS_SIGNING_SECRET',
] as const

const FIREBASE_SETTINGS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  appId: 'VITE_FIREBASE_APP_ID',
} as const

/**
 * Reads and checks every setting; throws one `ConfigError` listing all problems. `env` is
 * `import.meta.env` in the app; values that are not strings count as malformed.
 */
export function readConfig(env: Readonly<Record<string, unknown>>): Config {
  const problems: string[] = []

  const text = (name: string, check?: (value: string) => string | undefined): string => {
    const value = env[name]
    if (value === undefined || value === '') {
      problems.push(`${name} is missing`)
      return ''
    }
    if (typeof value !== 'string') {
      problems.push(`${name} is malformed: it must be text`)
      return ''
    }
    const fault = check?.(value)
    if (fault !== undefined) problems.push(`${name} is malformed: ${fault}`)
    return value
  }

  // Empty is allowed (the app's own origin) but the setting must be there.
  const origin = (name: string): string => {
    const value = env[name]
    if (value === undefined) {
      problems.push(`${name} is missing (leave it empty for the app's own origin)`)
      return ''
    }
    if (value === '') return ''
    return text(name, originFault)
  }

  const optional = (name: string): string | undefined => {
    const value = env[name]
    if (value === undefined || value === '') return undefined
    return text(name)
  }

  // A secret that is empty while another is set is one problem naming both sides; a secret
  // that is set is checked as in direct mode either way, so a malformed one is named too.
  const emptySecrets = SECRET_SETTINGS.filter((name) => env[name] === undefined || env[name] === '')
  const connectionMode: ConnectionMode = emptySecrets.length === SECRET_SETTINGS.length ? 'gateway' : 'direct'
  if (emptySecrets.length > 0 && connectionMode === 'direct') {
    const setSecrets = SECRET_SETTINGS.filter((name) => !emptySecrets.includes(name))
    problems.push(
      `${emptySecrets.join(', ')} ${emptySecrets.length === 1 ? 'is' : 'are'} missing while ` +
        `${setSecrets.join(', ')} ${setSecrets.length === 1 ? 'is' : 'are'} set: set all four ` +
        '(direct mode) or leave all four empty (gateway mode)',
    )
  }
  const secret = (name: (typeof SECRET_SETTINGS)[number], check?: (value: string) => string | undefined) =>
    emptySecrets.includes(name) ? '' : text(name, check)

  const apiBaseUrl = origin('VITE_API_BASE_URL')
  const apiUsername = secret('VITE_API_USERNAME', (v) =>
    v.includes(':') ? 'an HTTP Basic user name cannot contain ":"' : undefined,
  )
  const apiPassword = secret('VITE_API_PASSWORD')
  const mapsDomain = origin('VITE_MAPS_DOMAIN')
  const mapsApiKey = secret('VITE_MAPS_API_KEY', (v) =>
    v.length === MAPS_API_KEY_LENGTH ? undefined : `it must be exactly ${MAPS_API_KEY_LENGTH} characters`,
  )
  const mapsSigningSecret = secret('VITE_MAPS_SIGNING_SECRET', (v) =>
    SIGNING_SECRET.test(v)
      ? undefined
      : 'it must be 28 characters of URL-safe Base64 (A-Z a-z 0-9 - _, "=" padding) that decode to 20 bytes',
  )
  const feedbackEmail = text('VITE_FEEDBACK_EMAIL', (v) =>
    EMAIL.test(v) ? undefined : 'it must be an e-mail address',
  )
  const androidAppId = text('VITE_ANDROID_APP_ID', (v) =>
    ANDROID_APP_ID.test(v) ? undefined : 'it must be an application id such as com.example.app',
  )
  const iosAppStoreId = text('VITE_IOS_APP_STORE_ID', (v) =>
    IOS_APP_STORE_ID.test(v) ? undefined : 'it must be a number',
  )

  const firebaseValues = Object.fromEntries(
    Object.entries(FIREBASE_SETTINGS).map(([field, name]) => [field, optional(name)]),
  ) as Record<keyof FirebaseConfig, string | undefined>
  const missingFirebase = Object.entries(FIREBASE_SETTINGS)
    .filter(([field]) => firebaseValues[field as keyof FirebaseConfig] === undefined)
    .map(([, name]) => name)
  let firebase: FirebaseConfig | undefined
  if (missingFirebase.length === 0) {
    firebase = firebaseValues as FirebaseConfig
  } else if (missingFirebase.length < Object.keys(FIREBASE_SETTINGS).length) {
    problems.push(`Firebase needs all four settings or none; missing: ${missingFirebase.join(', ')}`)
  }
  const googleMapsJsKey = optional('VITE_GOOGLE_MAPS_JS_KEY')

  const tileUrl = optional('VITE_MAP_TILE_URL')
  const tileUrlDark = optional('VITE_MAP_TILE_URL_DARK')
  const tileAttribution = optional('VITE_MAP_TILE_ATTRIBUTION')
  let mapTiles: MapTileConfig | undefined
  for (const [name, value] of [
    ['VITE_MAP_TILE_URL', tileUrl],
    ['VITE_MAP_TILE_URL_DARK', tileUrlDark],
  ] as const) {
    const fault = value === undefined ? undefined : tileTemplateFault(value)
    if (fault !== undefined) problems.push(`${name} is malformed: ${fault}`)
  }
  if (tileUrl === undefined) {
    if (tileUrlDark !== undefined) problems.push('VITE_MAP_TILE_URL_DARK needs VITE_MAP_TILE_URL')
  } else if (tileAttribution === undefined) {
    problems.push('VITE_MAP_TILE_ATTRIBUTION is missing: tiles must credit their source')
  } else {
    mapTiles = {
      url: tileUrl,
      ...(tileUrlDark !== undefined ? { darkUrl: tileUrlDark } : {}),
      attribution: tileAttribution,
    }
  }

  if (problems.length > 0) throw new ConfigError(problems)
  return {
    connectionMode,
    apiBaseUrl,
    apiUsername,
    apiPassword,
    mapsDomain,
    mapsApiKey,
    mapsSigningSecret,
    feedbackEmail,
    androidAppId,
    iosAppStoreId,
    ...(firebase !== undefined ? { firebase } : {}),
    ...(googleMapsJsKey !== undefined ? { googleMapsJsKey } : {}),
    ...(mapTiles !== undefined ? { mapTiles } : {}),
  }
}

const TILE_PLACEHOLDER = /\{([^}]*)\}/g
const TILE_PLACEHOLDERS = new Set(['z', 'x', 'y', 's', 'r'])

/** What is wrong with an XYZ tile template, if anything. */
function tileTemplateFault(value: string): string | undefined {
  for (const name of ['z', 'x', 'y']) {
    if (!value.includes(`{${name}}`)) return 'it must hold {z}, {x} and {y}'
  }
  for (const [, name] of value.matchAll(TILE_PLACEHOLDER)) {
    if (!TILE_PLACEHOLDERS.has(name)) return 'its only placeholders can be {z}, {x}, {y}, {s} and {r}'
  }
  if (value.startsWith('/') && !value.startsWith('//')) return undefined
  // The placeholders are not valid in every part of a URL: check the template with them filled in.
  let url: URL
  try {
    url = new URL(value.replace(TILE_PLACEHOLDER, '0'))
  } catch {
    return 'it must be an http:// or https:// URL, or a path starting with "/"'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return 'it must be an http:// or https:// URL, or a path starting with "/"'
  }
  if (url.username !== '' || url.password !== '') return 'it must not hold a user name or password'
  return undefined
}

function originFault(value: string): string | undefined {
  if (value.endsWith('/')) return 'it must not end with "/"'
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return 'it must be an http:// or https:// URL, or empty'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return 'it must be an http:// or https:// URL, or empty'
  }
  if (url.search !== '' || url.hash !== '' || value.includes('?') || value.includes('#')) {
    return 'it must not hold a query or fragment'
  }
  // Credentials in a URL would travel into every logged or reported URL.
  if (url.username !== '' || url.password !== '') return 'it must not hold a user name or password'
  return undefined
}
