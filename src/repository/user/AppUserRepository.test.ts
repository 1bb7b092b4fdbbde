/*
 * Checks that the user holder refuses to give an id before sign-in, and that anonymous sign-in
 * fills it with a usable user or leaves it empty. A user travels from the device's storage through
 * the auth service into `signInAnonymously`, which stores it in the holder that the tests then
 * read. A later start of the app is imitated by building a new service and holder over the same
 * storage. The sign-in tests share a silenced `console.log` spy, renewed for each test, whose
 * recorded line tells which branch ran.
 */
import { EMBEDDED_UID_KEY, EmbeddedAuthService, type AuthService } from '../../platform/AuthService'
import { Log, type LogLine } from '../../util/Log'
import { AppUserRepository, signInAnonymously } from './AppUserRepository'

/** A device's storage that outlives the app: each "start" builds new services over it. */
function memoryStorage(): Storage {
  const values = new Map<string, string>()
  return {
    // A getter, since a plain property would freeze the size at 0, its value on creation.
    get length() {
      return values.size
    },
    clear: () => values.clear(),
    // A Map gives undefined for a missing key, whereas the Storage contract asks for null.
    getItem: (k) => values.get(k) ?? null,
    key: (i) => [...values.keys()][i] ?? null,
    removeItem: (k) => void values.delete(k),
    setItem: (k, v) => void values.set(k, v),
  }
}

describe('AppUserRepository', () => {
  it('has no user at first, and userId fails rather than making one up', () => {
    const users = new AppUserRepository()
    expect(users.user).toBeUndefined()
    // The getter throws as soon as it is read, so the read has to happen inside a function that
    // `expect` can call.
    expect(() => users.userId).toThrow(TypeError)
  })

  it('reads the id of the stored user', () => {
    const users = new AppUserRepository()
    users.user = { uid: 'abc' }
    expect(users.userId).toBe('abc')
  })
})

describe('signInAnonymously', () => {
  let log: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => log.mockRestore())

  it('signs in once on the first start and finds the same user on the next', async () => {
    const device = memoryStorage()

    const firstAuth = new EmbeddedAuthService(device)
    // The spy still calls the real method, so the sign-in takes effect and leaves its user on
    // `device` for the second start.
    const signIn = vi.spyOn(firstAuth, 'signInAnonymously')
    const firstUsers = new AppUserRepository()
    const first = await signInAnonymously(firstAuth, firstUsers)
    expect(signIn).toHaveBeenCalledTimes(1)
    expect(log.mock.calls).toEqual([['Signing in to Firebase anonymously']])
    expect(firstUsers.userId).toBe(first.uid)
    expect(first.uid).toMatch(/^[0-9a-f-]{36}$/)

    // Forgets the calls of the first start but keeps the console silenced.
    log.mockClear()
    const secondAuth = new EmbeddedAuthService(device)
    const secondSignIn = vi.spyOn(secondAuth, 'signInAnonymously')
    const secondUsers = new AppUserRepository()
    await signInAnonymously(secondAuth, secondUsers)
    expect(secondSignIn).not.toHaveBeenCalled()
    expect(log.mock.calls).toEqual([['User already signed in']])
    expect(secondUsers.userId).toBe(first.uid)
  })

  it('gives different devices different users', async () => {
    const a = await signInAnonymously(new EmbeddedAuthService(memoryStorage()), new AppUserRepository())
    const b = await signInAnonymously(new EmbeddedAuthService(memoryStorage()), new AppUserRepository())
    expect(a.uid).not.toBe(b.uid)
  })

  it.each([
    ['the current-user check', 'currentUser' as const],
    ['the anonymous sign-in', 'signInAnonymously' as const],
  ])('fails when %s fails, storing no user', async (_, failing) => {
    const failure = new Error('network-request-failed')
    const auth: AuthService = {
      currentUser: () => Promise.resolve(null),
      signInAnonymously: () => Promise.resolve({ uid: 'never' }),
      // The computed key comes last, so it replaces whichever of the two methods above has that
      // name; the other keeps working.
      [failing]: () => Promise.reject(failure),
    }
    const users = new AppUserRepository()
    // `toBe` requires the very same error object, so wrapping it on the way out would fail here.
    await expect(signInAnonymously(auth, users)).rejects.toBe(failure)
    expect(users.user).toBeUndefined()
  })

  // Each id breaks a different rule of `isUsableUserId`: a slash, a parent-directory segment,
  // double underscores at both ends, and 129 characters against a limit of 128.
  it.each(['a/b', '..', '__x__', 'x'.repeat(129)])(
    'reports a stored user id %j that cannot name favourites, and signs in again',
    async (bad) => {
      const reports: LogLine[] = []
      Log.plant({ levels: ['E'], log: (line) => reports.push(line) })
      try {
        const device = memoryStorage()
        device.setItem(EMBEDDED_UID_KEY, bad)
        const users = new AppUserRepository()
        const user = await signInAnonymously(new EmbeddedAuthService(device), users)
        expect(user.uid).toMatch(/^[0-9a-f-]{36}$/)
        expect(users.userId).toBe(user.uid)
        expect(device.getItem(EMBEDDED_UID_KEY)).toBe(user.uid)
        expect(log.mock.calls).toEqual([['Signing in to Firebase anonymously']])
        expect(reports).toHaveLength(1)
        expect(reports[0].error).toMatchObject({ name: 'UnusableUserIdError' })
        // The report does not carry the id.
        expect(JSON.stringify(reports[0]) + String(reports[0].error)).not.toContain(bad)
      } finally {
        // In a `finally` block, so a failed expectation cannot leave this logger planted for the
        // tests that follow.
        Log.uprootAll()
      }
    },
  )

  it('stores no user when the service hands out an unusable id', async () => {
    const auth: AuthService = {
      currentUser: () => Promise.resolve(null),
      // The id is checked again after the sign-in, before the holder is written. Here the error is
      // thrown to the caller, with no further attempt.
      signInAnonymously: () => Promise.resolve({ uid: 'a/b' }),
    }
    const users = new AppUserRepository()
    await expect(signInAnonymously(auth, users)).rejects.toMatchObject({ name: 'UnusableUserIdError' })
    expect(users.user).toBeUndefined()
  })
})
