/*
 * Runs the embedded service on the global localStorage, the only state that a second instance
 * shares with the first.
 */
import { EMBEDDED_UID_KEY, EmbeddedAuthService } from './AuthService'

describe('EmbeddedAuthService', () => {
  beforeEach(() => localStorage.clear())

  it('has no current user on a new device', async () => {
    expect(await new EmbeddedAuthService().currentUser()).toBeNull()
  })

  it('keeps the user made at sign-in across a restart', async () => {
    const user = await new EmbeddedAuthService().signInAnonymously()
    expect(localStorage.getItem(EMBEDDED_UID_KEY)).toBe(user.uid)
    const restarted = new EmbeddedAuthService()
    expect(await restarted.currentUser()).toEqual({ uid: user.uid })
  })

  it('makes an id even where randomUUID is missing (plain http)', async () => {
    const randomUUID = crypto.randomUUID
    // Hiding randomUUID sends the id maker down its getRandomValues branch; configurable lets the
    // finally block put the function back.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true })
    try {
      const { uid } = await new EmbeddedAuthService().signInAnonymously()
      // The fixed digits come from masking: a byte 6 of 0xff becomes 0x4f, and a byte 8 of 0xff
      // becomes 0xbf.
      expect(uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: randomUUID, configurable: true })
    }
  })
})
