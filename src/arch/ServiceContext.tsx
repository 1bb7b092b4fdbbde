import { createContext, useContext, useState } from 'react'
import { inject, type Registry, type ServiceKey } from '../inject'

/**
 * The registry that components take their services from: the process-wide one, unless a test
 * (or an embedding) provides another around the tree.
 */
export const ServiceContext = createContext<Pick<Registry, 'get' | 'isRegistered'>>(inject)

/** The registry around the caller, for lookups that happen later than the first render. */
export function useServices(): Pick<Registry, 'get' | 'isRegistered'> {
  return useContext(ServiceContext)
}

/** The service under `key`, looked up once, at the component's first render. */
export function useService<T>(key: ServiceKey<T>): T {
  const registry = useContext(ServiceContext)
  const [service] = useState(() => registry.get(key))
  return service
}
