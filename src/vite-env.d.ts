/// <reference types="vite/client" />

declare const __APP_VERSION__: string

/**
 * Merges with the interface of the same name from Vite's client types, so `import.meta.env` offers
 * these names. It checks nothing at run time.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL: string
  readonly VITE_API_USERNAME: string
  readonly VITE_API_PASSWORD: string
  readonly VITE_MAPS_DOMAIN: string
  readonly VITE_MAPS_API_KEY: string
  readonly VITE_MAPS_SIGNING_SECRET: string
  readonly VITE_FEEDBACK_EMAIL: string
  readonly VITE_ANDROID_APP_ID: string
  readonly VITE_IOS_APP_STORE_ID: string
  /**
   * From here on a value may be absent, so its readers must handle `undefined`.
   */
  readonly VITE_FIREBASE_API_KEY?: string
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string
  readonly VITE_FIREBASE_PROJECT_ID?: string
  readonly VITE_FIREBASE_APP_ID?: string
  readonly VITE_GOOGLE_MAPS_JS_KEY?: string
}
