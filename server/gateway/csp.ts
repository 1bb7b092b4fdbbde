/**
 * The Content-Security-Policy the gateway sends with the app: only what the app loads, from the
 * build settings it was built with. The script sources also go into index.html as a meta tag
 * (see vite.config.ts), for hosts and phone shells that add no headers.
 */

type BuildEnv = Readonly<Record<string, string | undefined>>

const GOOGLE_MAPS_SCRIPTS = ['https://maps.googleapis.com', 'https://maps.gstatic.com']
const GOOGLE_MAPS_IMAGES = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com']
const FIREBASE_CONNECT = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.firebaseapp.com',
]

const set = (env: BuildEnv, name: string) => (env[name] ?? '') !== ''

/** Where scripts may come from: the app's own files, and sql.js compiling its WebAssembly. */
export function scriptSources(env: BuildEnv): string[] {
  return ["'self'", "'wasm-unsafe-eval'", ...(set(env, 'VITE_GOOGLE_MAPS_JS_KEY') ? GOOGLE_MAPS_SCRIPTS : [])]
}

function originOf(url: string | undefined): string[] {
  if (!url) return []
  try {
    return [new URL(url).origin]
  } catch {
    return []
  }
}

export interface PolicyExtras {
  /** Hosts of the camera pictures. */
  readonly pictureOrigins?: readonly string[]
}

export function contentSecurityPolicy(env: BuildEnv, extras: PolicyExtras = {}): string {
  const googleMaps = set(env, 'VITE_GOOGLE_MAPS_JS_KEY')
  const firebase = set(env, 'VITE_FIREBASE_API_KEY')
  const direct = [...originOf(env.VITE_API_BASE_URL), ...originOf(env.VITE_MAPS_DOMAIN)]
  const pictures = [...(extras.pictureOrigins ?? [])]
  const unique = (list: string[]) => [...new Set(list)].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', unique(scriptSources(env))],
    [
      'style-src',
      unique(["'self'", "'unsafe-inline'", ...(googleMaps ? ['https://fonts.googleapis.com'] : [])]),
    ],
    [
      'img-src',
      unique(["'self'", 'data:', 'blob:', ...direct, ...pictures, ...(googleMaps ? GOOGLE_MAPS_IMAGES : [])]),
    ],
    ['font-src', unique(["'self'", 'data:', ...(googleMaps ? ['https://fonts.gstatic.com'] : [])])],
    [
      'connect-src',
      unique([
        "'self'",
        ...direct,
        ...pictures,
        ...(firebase ? FIREBASE_CONNECT : []),
        ...(googleMaps ? ['https://maps.googleapis.com'] : []),
      ]),
    ],
    ['worker-src', "'self' blob:"],
    ['manifest-src', "'self'"],
    ['frame-src', firebase ? unique(originOf(`https://${env.VITE_FIREBASE_AUTH_DOMAIN ?? ''}`)) : "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}
