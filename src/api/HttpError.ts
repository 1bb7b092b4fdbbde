/**
 * How a request failed: no complete answer arrived (a refused or dropped connection, a network
 * error, the attempt's time limit), the answer's status is not a success, the answer claimed
 * JSON but did not parse, or the caller cancelled it.
 */
export type HttpErrorKind = 'transport' | 'status' | 'body' | 'cancelled'

/**
 * The failure of a request of the backend client. It holds plain values only (never the request's
 * headers or the answer's body), so logging or reporting it cannot leak the credential.
 */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: HttpErrorKind,
    /**
     * A short code of the cause: "ETIMEDOUT" for the time limit, the socket's code (such as
     * "ECONNREFUSED") when the runtime tells it, "ERR_NETWORK" otherwise; "ERR_BAD_REQUEST" or
     * "ERR_BAD_RESPONSE" for a 4xx or other bad status and for a body that does not parse,
     * "ERR_CANCELED" for a cancel.
     */
    readonly code: string,
    /** The request's URL as the caller gave it, without the query. */
    readonly url: string,
    /** The answer's status, when there was an answer. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}
// On the prototype, so that the stack's first line, written by the constructor, names it too.
HttpError.prototype.name = 'HttpError'
