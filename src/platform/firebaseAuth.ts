import type { Auth } from 'firebase/auth'
import type { FirebaseConfig } from '../config'
import type { AuthService, AuthUser } from './AuthService'
import { loadFirebaseApp } from './firebaseApp'

type AuthSdk = typeof import('firebase/auth')

/** Firebase Authentication, loaded at the first call. */
export class FirebaseAuthService implements AuthService {
  private _loaded: Promise<{ sdk: AuthSdk; auth: Auth }> | undefined

  constructor(private readonly _settings: FirebaseConfig) {}

  async currentUser(): Promise<AuthUser | null> {
    const { auth } = await this._load()
    // `currentUser` is null until the account kept on the device has been read back.
    await auth.authStateReady()
    return auth.currentUser
  }

  async signInAnonymously(): Promise<AuthUser> {
    const { sdk, auth } = await this._load()
    const credential = await sdk.signInAnonymously(auth)
    return credential.user
  }

  private _load(): Promise<{ sdk: AuthSdk; auth: Auth }> {
    if (!this._loaded) {
      const loading = Promise.all([loadFirebaseApp(this._settings), import('firebase/auth')]).then(
        ([app, sdk]) => ({
          sdk,
          // Not getAuth(): it brings the popup/redirect resolver, which hangs in an iOS WebView.
          // The account is kept in IndexedDB, with localStorage where IndexedDB is unavailable.
          auth: sdk.initializeAuth(app, {
            persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
          }),
        }),
      )
      this._loaded = loading
      loading.catch(() => {
        if (this._loaded === loading) this._loaded = undefined
      })
    }
    return this._loaded
  }
}
