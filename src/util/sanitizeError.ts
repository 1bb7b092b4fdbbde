/**
 * An error reduced to plain values that are safe to log or report. Axios errors carry the
 * request config (with the Authorization header), the request and the response; none of those
 * objects is ever copied, only the name, the message, the HTTP status, the request URL (with any
 * user name and password removed) and the stack.
 */
export interface SanitizedError {
  name: string
  message: string
  status?: number
  url?: string
  stack?: string
}

export function sanitizeError(error: unknown): SanitizedError {
  if (typeof error !== 'object' || error === null) {
    return { name: 'Error', message: String(error) }
  }
  const source = error as Record<string, unknown>
  const result: SanitizedError = {
    name: typeof source.name === 'string' ? source.name : 'Error',
    message: typeof source.message === 'string' ? source.message : Object.prototype.toString.call(error),
  }
  const status = statusOf(source)
  if (status !== undefined) result.status = status
  const url = urlOf(source)
  if (url !== undefined) result.url = url
  if (typeof source.stack === 'string') result.stack = source.stack
  return result
}

/** Removes "user:password@" from an absolute URL; other text is returned unchanged. */
export function stripUserinfo(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1')
}

function statusOf(source: Record<string, unknown>): number | undefined {
  const response = source.response
  if (typeof response === 'object' && response !== null) {
    const status = (response as Record<string, unknown>).status
    if (typeof status === 'number') return status
  }
  return typeof source.status === 'number' ? source.status : undefined
}

function urlOf(source: Record<string, unknown>): string | undefined {
  const config = source.config
  if (typeof config !== 'object' || config === null) return undefined
  const { url, baseURL } = config as Record<string, unknown>
  if (typeof url !== 'string') return undefined
  const full =
    typeof baseURL === 'string' && baseURL !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(url)
      ? `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
      : url
  return stripUserinfo(full)
}
