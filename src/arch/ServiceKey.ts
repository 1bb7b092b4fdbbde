/** The typed key of one service in the registry; plain, so any layer can name a service. */
export interface ServiceKey<T> {
  readonly name: string
  /** Never set: it only carries the service type. */
  readonly __type?: T
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return Object.freeze({ name })
}
