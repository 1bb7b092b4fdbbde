import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export type Encoding = 'br' | 'gzip'

/** Smaller bodies go out as they are: compressing them saves less than the headers cost. */
const MIN_COMPRESS_BYTES = 1024

/** The best encoding the client accepts (brotli before gzip), or undefined for none. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined
  const accepted = new Map<string, number>()
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return undefined
}

/** Text-like content that compresses well. */
export function isCompressible(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase()
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type === 'application/manifest+json' ||
    type === 'application/javascript' ||
    type === 'image/svg+xml' ||
    type === 'application/wasm' ||
    type === 'application/xml'
  )
}

/**
 * `best` for the app's files, compressed once and served until the gateway stops; `fast` for
 * answers passed through once; `fast-then-best` for shared answers: a quick copy for the first
 * clients, replaced by the smallest one as soon as it is made.
 */
export type Effort = 'fast' | 'best' | 'fast-then-best'

async function compress(body: Buffer, encoding: Encoding, effort: 'fast' | 'best'): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: effort === 'best' ? 11 : 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    })
  }
  return gzipAsync(body, { level: effort === 'best' ? 9 : 6 })
}

/**
 * The body to send for a request's Accept-Encoding: compressed when worth it, each encoding
 * made once and kept in `memo` (shared by every client of the same body).
 */
export async function encodedBody(
  body: Buffer,
  contentType: string,
  acceptEncoding: string | undefined,
  effort: Effort,
  memo?: Map<string, Promise<Buffer>>,
): Promise<{ body: Buffer; encoding?: Encoding }> {
  if (body.length < MIN_COMPRESS_BYTES || !isCompressible(contentType)) return { body }
  const encoding = pickEncoding(acceptEncoding)
  if (!encoding) return { body }
  let encoded = memo?.get(encoding)
  if (!encoded) {
    encoded = compress(body, encoding, effort === 'best' ? 'best' : 'fast')
    memo?.set(encoding, encoded)
    if (memo && effort === 'fast-then-best') {
      const quick = encoded
      // In the background; a failure keeps the quick copy.
      void compress(body, encoding, 'best').then(
        (small) => {
          if (memo.get(encoding) === quick) memo.set(encoding, Promise.resolve(small))
        },
        () => undefined,
      )
    }
  }
  return { body: await encoded, encoding }
}
