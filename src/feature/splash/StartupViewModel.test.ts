/*
 * Drives the start-up view model with stub services and checks the snapshots it publishes. A test
 * builds a set of services, overrides those it cares about, subscribes to set start-up going, then
 * moves the fake clock and reads the status and the least-time flag. Logged errors land in one
 * array shared by the tests, which is emptied before each of them.
 */
import { EMBEDDED_UID_KEY, EmbeddedAuthService } from '../../platform/AuthService'
import { signInAnonymously } from '../../repository/user/AppUserRepository'
import { AppUserRepository } from '../../repository/user/AppUserRepository'
import { Log, type LogLine } from '../../util/Log'
import { StartupViewModel, type StartupServices } from './StartupViewModel'

const reports: LogLine[] = []

/** A view model with a listener, which starts it. */
function started(services: StartupServices): StartupViewModel {
  const vm = new StartupViewModel(services)
  // Subscribing is what calls `_run`; without this line the state would stay at `signingIn`
  // however far the clock moves.
  vm.subscribe(() => {})
  return vm
}

/**
 * The defaults describe a start where everything succeeds at once, so an override names the one
 * thing that differs in a test.
 */
function services(overrides: Partial<StartupServices> = {}): StartupServices {
  return {
    signIn: () => Promise.resolve({ uid: 'u1' }),
    hasUser: () => true,
    migrate: () => Promise.resolve(),
    allReady: () => Promise.resolve(),
    minimumWaitMs: () => 2000,
    ...overrides,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  reports.length = 0
  Log.plant({ levels: ['E'], log: (line) => reports.push(line) })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  Log.uprootAll()
})

describe('StartupViewModel', () => {
  it('is ready once signed in with every service there, and its least time passes on its own clock', async () => {
    const vm = started(services())
    expect(vm.getSnapshot()).toEqual({ status: 'signingIn', minimumPassed: false })
    // Advancing by 0 ms lets the settled promises run their callbacks while the 2000 ms timer
    // stays pending, so `ready` shows up before `minimumPassed`.
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.getSnapshot()).toEqual({ status: 'ready', minimumPassed: false })
    await vi.advanceTimersByTimeAsync(2000)
    expect(vm.getSnapshot()).toEqual({ status: 'ready', minimumPassed: true })
  })

  it('is ready only once the home shell is prepared, and a failed preparation still lets it start', async () => {
    // Holds a no-op until `prepareHome` runs, which happens only after `allReady` resolves; from
    // then on it resolves the pending preparation.
    let finish: () => void = () => {}
    const vm = started(services({ prepareHome: () => new Promise<void>((resolve) => (finish = resolve)) }))
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.getSnapshot().status).toBe('signingIn')
    finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.getSnapshot().status).toBe('ready')

    // `_prepareHome` catches this rejection and logs it as a warning, so the chain still completes
    // and the status reaches `ready`.
    const failing = started(services({ prepareHome: () => Promise.reject(new Error('no store')) }))
    await vi.advanceTimersByTimeAsync(0)
    expect(failing.getSnapshot().status).toBe('ready')
  })

  it.each([
    ['never ends', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('quota exceeded'))],
  ])('does not wait on a migration that %s, and reports a failed one', async (how, migrate) => {
    const vm = started(services({ migrate }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(vm.getSnapshot()).toEqual({ status: 'ready', minimumPassed: true })
    // The migration's own `catch` logs the rejection, so the error never reaches the handler that
    // would set `failed`.
    expect(reports.map((r) => String(r.error))).toEqual(how === 'fails' ? ['Error: quota exceeded'] : [])
  })

  it('starts the migration only after sign-in, once, and not when sign-in fails', async () => {
    const migrate = vi.fn(() => Promise.resolve())
    let attempt = 0
    const vm = started(
      services({
        migrate,
        // The first call rejects and later ones resolve: `attempt` becomes 1, then 2 on the retry.
        signIn: () =>
          ++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ uid: 'u1' }),
      }),
    )
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.getSnapshot().status).toBe('failed')
    expect(migrate).not.toHaveBeenCalled()
    vm.retry()
    // `retry` sets this status synchronously, before the new sign-in can settle.
    expect(vm.getSnapshot().status).toBe('retrying')
    await vi.advanceTimersByTimeAsync(0)
    // No time has passed on the clock, yet the minimum is over: a retry replaces the pending 2000
    // ms timer with one of 0 ms.
    expect(vm.getSnapshot()).toEqual({ status: 'ready', minimumPassed: true })
    expect(migrate).toHaveBeenCalledTimes(1)
  })

  it('never gets ready without a stored user', async () => {
    // Sign-in itself succeeds here; the missing user makes the step after it throw, which ends in
    // the same `failed` status.
    const vm = started(services({ hasUser: () => false }))
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.getSnapshot().status).toBe('failed')
  })

  it('gets ready with a new user when the id kept on the device is unusable, and reports it', async () => {
    const device = new Map<string, string>([[EMBEDDED_UID_KEY, 'a/b']])
    const storage = {
      getItem: (k: string) => device.get(k) ?? null,
      setItem: (k: string, v: string) => void device.set(k, v),
    } as Storage
    const users = new AppUserRepository()
    const vm = started(
      services({
        signIn: () => signInAnonymously(new EmbeddedAuthService(storage), users),
        hasUser: () => users.user !== undefined,
      }),
    )
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.getSnapshot().status).toBe('ready')
    expect(users.userId).not.toBe('a/b')
    // The unusable id must be overwritten on the device with the one the stored user now has.
    expect(device.get(EMBEDDED_UID_KEY)).toBe(users.userId)
    expect(reports.map((r) => r.error)).toEqual([expect.objectContaining({ name: 'UnusableUserIdError' })])
  })

  it('does nothing until it has a listener, and tells nobody anything after it is disposed', async () => {
    const signIn = vi.fn(() => Promise.resolve({ uid: 'u1' }))
    const unseen = new StartupViewModel(services({ signIn }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(signIn).not.toHaveBeenCalled()
    expect(unseen.getSnapshot().status).toBe('signingIn')

    const vm = new StartupViewModel(services())
    const listener = vi.fn()
    vm.subscribe(listener)
    // Disposed before the sign-in promise can deliver its result, so both subscriptions end and
    // the state keeps its initial status.
    vm.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(listener).not.toHaveBeenCalled()
    expect(vm.getSnapshot().status).toBe('signingIn')
  })
})
