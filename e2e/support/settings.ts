import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// The build settings of a mode, read the way Vite reads them for the build under test:
// .env, .env.local, .env.[mode], .env.[mode].local, later files winning, the environment
// winning over all of them.

const ROOT = join(import.meta.dirname, '..', '..')

function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (line === '' || line.startsWith('#')) continue
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line)
    if (!match) continue
    let value = match[2]
    const quoted = /^(['"`])(.*)\1$/.exec(value)
    if (quoted) value = quoted[2]
    else value = value.replace(/\s+#.*$/, '')
    values[match[1]] = value
  }
  return values
}

/** Every setting of the mode ("production" for `vite build`). */
export function buildSettings(mode = 'production'): Record<string, string> {
  const files = ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]
  const values: Record<string, string> = {}
  for (const file of files) {
    const path = join(ROOT, file)
    if (existsSync(path)) Object.assign(values, parseEnvFile(readFileSync(path, 'utf8')))
  }
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('VITE_') && value !== undefined) values[key] = value
  }
  return values
}

/** One setting; fails loudly when it is missing or empty, so no check passes by having nothing to look for. */
export function buildSetting(name: string, mode = 'production'): string {
  const value = buildSettings(mode)[name]
  if (!value) throw new Error(`${name} is not set for the ${mode} build`)
  return value
}
