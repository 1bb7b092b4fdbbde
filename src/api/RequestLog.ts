import { sanitizeError, stripUserinfo } from '../util/sanitizeError'

export type Print = (...args: unknown[]) => void

/** What the log tells of one attempt: never its headers or body. */
export interface LoggedAttempt {
  readonly method: string
  /** The full URL, query included. */
  readonly url: string
  /** The client's settings, printed with each request. */
  readonly responseType: string
  readonly maxRedirects: number
  readonly timeout: number
  /** 0 for the first attempt, then 1 and 2 for the retries. */
  readonly retryCount: number
}

/**
 * Prints each request's URL and options, each response's URL and each failure's URL and error to
 * the console. Never headers or bodies: the request carries the backend credential.
 */
export class RequestLog {
  constructor(private readonly _print: Print = console.log) {}

  onRequest(attempt: LoggedAttempt): void {
    const options = {
      method: attempt.method.toUpperCase(),
      responseType: attempt.responseType,
      maxRedirects: attempt.maxRedirects,
      timeout: attempt.timeout,
      extra: { retryCount: attempt.retryCount },
    }
    this._print(`Request: ${stripUserinfo(attempt.url)} ${JSON.stringify(options)}`)
  }

  onResponse(attempt: LoggedAttempt): void {
    this._print(`Response: ${stripUserinfo(attempt.url)}`)
  }

  onError(attempt: LoggedAttempt, error: unknown): void {
    this._print(`Request failed: ${stripUserinfo(attempt.url)}`, sanitizeError(error))
  }
}
