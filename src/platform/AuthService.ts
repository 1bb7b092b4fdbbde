import type { FirebaseConfig } from '../config'
import { serviceKey } from '../inject'
import { FirebaseAuthService } from './firebaseAuth'

/** The signed-in user; the app reads nothing of it but its unique id. */
export interface AuthUser {
  readonly uid: string
}

/** Anonymous sign-in. */
export interface AuthService {
  /** The user still signed in on this device from an earlier start, or null. */
  currentUser(): Promise<AuthUser | null>
  /** Creates a new anonymous account, signs it in and keeps it on the device. */
  signInAnonymously(): Promise<AuthUser>
}
export const AuthService = serviceKey<AuthService>('AuthService')

/** Firebase Authentication when the Firebase settings are there, the embedded service otherwise. */
export function createAuthService(firebase: FirebaseConfig | undefined): AuthService {
  return firebase ? new FirebaseAuthService(firebase) : new EmbeddedAuthService()
}

/** Where the embedded service keeps the user's id. */
export const EMBEDDED_UID_KEY = 'roadquill.auth.uid'

/**
 * An anonymous identity that never leaves the device: an id made at the first sign-in and
 * kept in `localStorage`, so every later start finds the same user.
 */
export class EmbeddedAuthService implements AuthService {
  constructor(
    private readonly _storage: Storage = localStorage,
    private readonly _newId: () => string = randomId,
  ) {}

  async currentUser(): Promise<AuthUser | null> {
    const uid = this._storage.getItem(EMBEDDED_UID_KEY)
    return uid ? { uid } : null
  }

  async signInAnonymously(): Promise<AuthUser> {
    const uid = this._newId()
    this._storage.setItem(EMBEDDED_UID_KEY, uid)
    return { uid }
  }
}

/** A random version-4 UUID. `randomUUID` exists only in secure contexts (not on plain http to a LAN address). */
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
