import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The values the sample backend shares with the app's build settings. */
export interface BackendSettings {
  apiUsername: string
  apiPassword: string
  mapsApiKey: string
  /** URL-safe Base64 text of the static-map signing key (20 bytes). */
  mapsSigningSecret: string
}

/** Reads `KEY=value` lines; `#` starts a comment line, surrounding quotes are removed. */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (line === '' || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    const key = line
      .slice(0, eq)
      .replace(/^export\s+/, '')
      .trim()
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1)
    }
    values[key] = value
  }
  return values
}

/**
 * Loads the env files of a mode the way Vite does (`.env`, `.env.local`, `.env.<mode>`,
 * `.env.<mode>.local`, later files winning), with the process environment winning over all.
 */
export function loadEnv(
  mode: string,
  root: string = process.cwd(),
  environment: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  const merged: Record<string, string> = {}
  for (const name of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    const file = join(root, name)
    if (existsSync(file)) Object.assign(merged, parseEnvFile(readFileSync(file, 'utf8')))
  }
  for (const [key, value] of Object.entries(environment)) {
    if (key.startsWith('VITE_') && value !== undefined) merged[key] = value
  }
  return merged
}

/** Picks the backend's settings out of a set of build settings; fails naming what is missing. */
export function settingsFromEnv(env: Record<string, string | undefined>): BackendSettings {
  const names = {
    apiUsername: 'VITE_API_USERNAME',
    apiPassword: 'VITE_API_PASSWORD',
    mapsApiKey: 'VITE_MAPS_API_KEY',
    mapsSigningSecret: 'VITE_MAPS_SIGNING_SECRET',
  } as const
  const missing = Object.values(names).filter((name) => !env[name])
  if (missing.length > 0) {
    throw new Error(`Sample backend: missing setting(s) ${missing.join(', ')}`)
  }
  const secret = env[names.mapsSigningSecret]!
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(secret) || Buffer.from(secret, 'base64url').length !== 20) {
    throw new Error(`Sample backend: ${names.mapsSigningSecret} must be URL-safe Base64 of 20 bytes`)
  }
  return {
    apiUsername: env[names.apiUsername]!,
    apiPassword: env[names.apiPassword]!,
    mapsApiKey: env[names.mapsApiKey]!,
    mapsSigningSecret: secret,
  }
}

/** The settings of `npm start`: `.env.development` and the environment. */
export function loadSettings(mode = 'development', root = process.cwd()): BackendSettings {
  return settingsFromEnv(loadEnv(mode, root))
}
