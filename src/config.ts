import { readConfig } from './configSchema'

export type { Config, FirebaseConfig } from './configSchema'

/** The build settings, checked once when this module loads. */
export const config = readConfig(import.meta.env)
