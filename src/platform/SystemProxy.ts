/** A system HTTP proxy as the platform reports it. */
export interface SystemProxy {
  readonly host: string
  readonly port: number
}

/**
 * The system's HTTP proxy settings, or null when there are none. Neither a browser nor the phone
 * shell offers a proxy lookup to web code (the browser applies the system proxy itself), so this
 * answers null everywhere the app runs. The result is only printed, never applied.
 */
export function getSystemProxy(): Promise<SystemProxy | null> {
  return Promise.resolve(null)
}

/** The settings as printed after "System Proxy: ": "host:port", or "null". */
export function describeSystemProxy(proxy: SystemProxy | null): string {
  return proxy === null ? 'null' : `${proxy.host}:${proxy.port}`
}
