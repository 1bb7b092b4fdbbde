/*
 * Tests the Firebase sign-in service against mocked 'firebase/app' and 'firebase/auth' modules, so
 * no real SDK code runs. The real loadFirebaseApp sits between the service and the mocked
 * initializeApp, and it keeps its app in a module variable, which is why that has to be forgotten
 * before each test. Most tests hand a made-up Auth object to initializeAuth, then check what the
 * service answers and which SDK functions it called.
 */
import { initializeApp } from 'firebase/app'
import { getAuth, initializeAuth, signInAnonymously, type Auth } from 'firebase/auth'
import { createAuthService, EmbeddedAuthService } from './AuthService'
import { resetFirebaseAppForTests } from './firebaseApp'
import { FirebaseAuthService } from './firebaseAuth'

// Vitest lifts vi.mock above the imports, so the modules under test get these versions too. The
// empty getApps list sends loadFirebaseApp to initializeApp, which returns its options so that a
// test can compare them.
vi.mock('firebase/app', () => ({
  getApps: vi.fn(() => []),
  getApp: vi.fn(),
  initializeApp: vi.fn((options: object) => ({ name: '[DEFAULT]', options })),
}))
vi.mock('firebase/auth', () => ({
  initializeAuth: vi.fn(),
  getAuth: vi.fn(),
  signInAnonymously: vi.fn(),
  indexedDBLocalPersistence: { type: 'LOCAL', name: 'indexedDB' },
  browserLocalPersistence: { type: 'LOCAL', name: 'localStorage' },
}))

const settings = { apiKey: 'key', authDomain: 'rq.example.com', projectId: 'rq', appId: '1:2:web:3' }

/** A Firebase Auth whose kept account is read back only when the test says so. */
function fakeAuth(kept: { uid: string } | null) {
  // The Promise constructor runs its callback at once, so ready is assigned before fakeAuth
  // returns; the "!" tells the compiler so.
  let ready!: () => void
  const readyPromise = new Promise<void>((r) => (ready = r))
  const auth = {
    currentUser: null as { uid: string } | null,
    authStateReady: () => readyPromise,
  }
  const restore = () => {
    // The account is set before the promise resolves, so whoever waited for authStateReady finds
    // it in currentUser.
    auth.currentUser = kept
    ready()
  }
  return { auth, restore }
}

describe('FirebaseAuthService', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the implementations, so each test that needs an Auth
    // object sets its own.
    vi.clearAllMocks()
    // Without this, the app loaded by one test would be reused in the next and initializeApp would
    // not be called there.
    resetFirebaseAppForTests()
  })

  it('loads nothing until it is used', () => {
    new FirebaseAuthService(settings)
    expect(initializeApp).not.toHaveBeenCalled()
  })

  it('waits for the kept account before answering the current user', async () => {
    const { auth, restore } = fakeAuth({ uid: 'kept-uid' })
    vi.mocked(initializeAuth).mockReturnValue(auth as unknown as Auth)
    const service = new FirebaseAuthService(settings)

    let answer: unknown = 'pending'
    const asked = service.currentUser().then((u) => (answer = u))
    // A timer turn lets the promise callbacks already queued run first, so an answer given too
    // early would show in the next check.
    await new Promise((r) => setTimeout(r, 0))
    expect(answer).toBe('pending')
    restore()
    await asked
    expect(answer).toEqual({ uid: 'kept-uid' })
  })

  it('initialises Auth with the app settings and IndexedDB persistence, never with getAuth', async () => {
    const { auth, restore } = fakeAuth(null)
    // Restored before the service exists, so authStateReady is already resolved when it is asked
    // for.
    restore()
    vi.mocked(initializeAuth).mockReturnValue(auth as unknown as Auth)
    const service = new FirebaseAuthService(settings)
    expect(await service.currentUser()).toBeNull()
    // The second call is there for the counts below: both calls must share one app and one Auth.
    await service.currentUser()

    expect(initializeApp).toHaveBeenCalledExactlyOnceWith(settings)
    expect(initializeAuth).toHaveBeenCalledTimes(1)
    const [app, deps] = vi.mocked(initializeAuth).mock.calls[0]!
    expect(app).toEqual({ name: '[DEFAULT]', options: settings })
    // The order matters, as Firebase takes the first persistence that is available: IndexedDB,
    // then localStorage.
    expect(deps?.persistence).toEqual([
      { type: 'LOCAL', name: 'indexedDB' },
      { type: 'LOCAL', name: 'localStorage' },
    ])
    expect(getAuth).not.toHaveBeenCalled()
  })

  // The kept account is never restored here, so this test finishes only if signing in does not
  // wait for it.
  it('signs in anonymously and hands out the new user', async () => {
    const { auth } = fakeAuth(null)
    vi.mocked(initializeAuth).mockReturnValue(auth as unknown as Auth)
    vi.mocked(signInAnonymously).mockResolvedValue({ user: { uid: 'new-uid' } } as never)
    const user = await new FirebaseAuthService(settings).signInAnonymously()
    expect(user.uid).toBe('new-uid')
    expect(signInAnonymously).toHaveBeenCalledWith(auth)
  })

  it('passes a failed sign-in on, and tries loading again after a failed load', async () => {
    const { auth } = fakeAuth(null)
    // The first initialisation throws and later ones succeed, so the two attempts fail at
    // different stages. The second error can only come from signInAnonymously, and the count of 2
    // shows that the failed load was not kept.
    vi.mocked(initializeAuth)
      .mockImplementationOnce(() => {
        throw new Error('auth/invalid-api-key')
      })
      .mockReturnValue(auth as unknown as Auth)
    vi.mocked(signInAnonymously).mockRejectedValue(new Error('auth/network-request-failed'))
    const service = new FirebaseAuthService(settings)
    await expect(service.signInAnonymously()).rejects.toThrow('auth/invalid-api-key')
    await expect(service.signInAnonymously()).rejects.toThrow('auth/network-request-failed')
    expect(initializeAuth).toHaveBeenCalledTimes(2)
  })
})

describe('createAuthService', () => {
  it('chooses Firebase only with Firebase settings', () => {
    expect(createAuthService(settings)).toBeInstanceOf(FirebaseAuthService)
    expect(createAuthService(undefined)).toBeInstanceOf(EmbeddedAuthService)
  })
})
