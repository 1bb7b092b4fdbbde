import type { FirebaseApp } from 'firebase/app'
import type { FirebaseConfig } from '../config'

let app: Promise<FirebaseApp> | undefined

/**
 * The app's one Firebase app, created at the first call. The SDK is imported here and only
 * here, on demand, so a build without Firebase settings never loads it. A failed load (an
 * offline first start that cannot fetch the chunk) is forgotten, so the next call tries again.
 */
export function loadFirebaseApp(settings: FirebaseConfig): Promise<FirebaseApp> {
  if (!app) {
    const loading = import('firebase/app').then(({ getApps, getApp, initializeApp }) =>
      getApps().length > 0
        ? getApp()
        : initializeApp({
            apiKey: settings.apiKey,
            authDomain: settings.authDomain,
            projectId: settings.projectId,
            appId: settings.appId,
          }),
    )
    app = loading
    loading.catch(() => {
      if (app === loading) app = undefined
    })
  }
  return app
}

/** Forgets the app; for tests. */
export function resetFirebaseAppForTests(): void {
  app = undefined
}
