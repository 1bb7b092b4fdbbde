import { serviceKey } from './arch/ServiceKey'
import { readConfig, type Config } from './configSchema'

export type { Config, FirebaseConfig } from './configSchema'

/** The build settings, checked once when this module loads. */
export const config = readConfig(import.meta.env)

/** The build settings as a service, so screens and tests take them from the registry. */
export const AppConfig = serviceKey<Config>('AppConfig')
