/** The part of `fetch` the backend client uses: one exchange, aborted through `init.signal`. */
export type NetworkFetch = (url: string, init: RequestInit) => Promise<Response>

/**
 * The platform's `fetch`, called through a wrapper so that it always runs with the global object
 * as `this` (a detached `fetch` throws "Illegal invocation" in Chromium).
 */
export const networkFetch: NetworkFetch = (url, init) => globalThis.fetch(url, init)
