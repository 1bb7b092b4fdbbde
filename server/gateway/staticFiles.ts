import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'

/** One file of the built app, read once and kept with its encoded copies. */
export interface StaticFile {
  readonly body: Buffer
  readonly contentType: string
  readonly cacheControl: string
  readonly etag: string
  readonly encoded: Map<string, Promise<Buffer>>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * Files the build names by their content (Vite's assets/name-HASH.ext, Workbox's runtime) never
 * change under their name; everything else (index.html, sw.js, the manifest, the icons and
 * pictures copied as they are) is checked again on every use.
 */
export function cacheControlFor(relativePath: string): string {
  if (/^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.map)?$/.test(relativePath)) return IMMUTABLE
  if (/^workbox-[0-9a-f]{8}\.js(?:\.map)?$/.test(relativePath)) return IMMUTABLE
  return REVALIDATE
}

/** The built app's files, read on first use and kept: the build does not change while it is served. */
export class StaticFiles {
  private readonly _root: string
  private readonly _files = new Map<string, Promise<StaticFile | undefined>>()

  constructor(root: string) {
    this._root = resolve(root)
  }

  /** The file at a URL path (still percent-encoded), or undefined when there is none. */
  get(urlPath: string): Promise<StaticFile | undefined> {
    let relative: string
    try {
      relative = decodeURIComponent(urlPath).replace(/^\/+/, '')
    } catch {
      return Promise.resolve(undefined)
    }
    if (relative === '') relative = 'index.html'
    // Nothing outside the folder: no parent steps, no NUL, no backslashes.
    if (
      relative.includes('\0') ||
      relative.includes('\\') ||
      relative.split('/').some((s) => s === '..' || s === '.')
    ) {
      return Promise.resolve(undefined)
    }
    let file = this._files.get(relative)
    if (!file) {
      file = this._read(relative)
      // Only files are kept: a table of every path asked for would grow without bound.
      const read = file
      this._files.set(relative, read)
      void read.then((found) => {
        if (!found) this._files.delete(relative)
      })
    }
    return file
  }

  private async _read(relative: string): Promise<StaticFile | undefined> {
    const path = join(this._root, relative)
    if (!path.startsWith(this._root + sep)) return undefined
    try {
      if (!(await stat(path)).isFile()) return undefined
      const body = await readFile(path)
      return {
        body,
        contentType: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
        cacheControl: cacheControlFor(relative),
        etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
        encoded: new Map(),
      }
    } catch {
      return undefined
    }
  }
}
