/**
 * An error reduced to plain values that are safe to log or report. An error may carry anything
 * (a request with its Authorization header, an answer's body, a cause quoting that body); none of
 * that is ever copied, only the name, the message, the HTTP status, the request URL (with any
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
  return typeof source.status === 'number' ? source.status : undefined
}

function urlOf(source: Record<string, unknown>): string | undefined {
  return typeof source.url === 'string' ? stripUserinfo(source.url) : undefined
}
