/*
 * Checks both location services against hand-made fakes, so no browser prompt, phone or real clock
 * is involved. The fakes stand in at the constructor: a settings prompt first, then the browser
 * APIs or the plugin, and in the timing tests a short limit. Each fake is told beforehand how to
 * answer, and a test then looks at the returned status or position and, where it matters, at the
 * calls the fake recorded. The last group replaces the timers and leaves requests hanging, to pin
 * down what happens at the edge of the time limit.
 */
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation'
import type { AppSettingsPrompt } from './AppSettingsPrompt'
import {
  BrowserGeolocationService,
  CapacitorGeolocationService,
  LOCATION_LOOKUP_LIMIT_MS,
  LocationPermissionDeniedError,
  type LocationPermission,
} from './Geolocation'

const WELLINGTON = { latitude: -41.2865, longitude: 174.7762 }

/**
 * The mock is returned under its own type as well as inside the prompt, so tests can inspect the
 * title and message passed to it. It resolves at once, as if the user had closed the dialog
 * immediately.
 */
function fakePrompt() {
  const show = vi.fn((_title: string, _message: string) => Promise.resolve())
  return { show, requests: { subscribe: vi.fn() } } as unknown as AppSettingsPrompt & { show: typeof show }
}

type BrowserAnswer = 'position' | 'denied' | 'unavailable' | 'timeout'

/** A browser whose position request answers as told, and whose Permissions API says `state`. */
function fakeBrowser(
  answer: BrowserAnswer,
  state: PermissionState | 'no api' | 'unsupported name' = 'prompt',
) {
  // The callback runs synchronously, before this function returns, so a lookup on this fake
  // settles without timers.
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      // The service compares `error.code` with `error.PERMISSION_DENIED` on the error itself, so
      // the constants have to travel with it. Without them a code of 1 would be compared with
      // undefined, and a refusal would pass for a lookup that found nothing.
      const codes = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const
      if (answer === 'position') {
        ok({ coords: { ...WELLINGTON, accuracy: 20 }, timestamp: 0 } as unknown as GeolocationPosition)
      } else {
        const code = { denied: 1, unavailable: 2, timeout: 3 }[answer]
        fail?.({ code, message: `error ${code}`, ...codes } as GeolocationPositionError)
      }
    },
  )
  // Three shapes: no Permissions API at all, one whose query rejects the name, and one that
  // reports `state`. The first two drive the service to its remembered status by different routes,
  // an early return and a catch.
  const permissions =
    state === 'no api'
      ? undefined
      : ({
          query: vi.fn(() =>
            state === 'unsupported name'
              ? Promise.reject(new TypeError('bad name'))
              : Promise.resolve({ state }),
          ),
        } as unknown as Permissions)
  return {
    apis: { geolocation: { getCurrentPosition } as unknown as Geolocation, permissions },
    getCurrentPosition,
  }
}

describe('BrowserGeolocationService', () => {
  it('asks for any cached position at medium accuracy, and hands back latitude, longitude and accuracy', async () => {
    const { apis, getCurrentPosition } = fakeBrowser('position')
    const service = new BrowserGeolocationService(fakePrompt(), apis)
    expect(await service.getLastKnownPosition()).toStrictEqual({ ...WELLINGTON, accuracy: 20 })
    // Index 2 is the third argument of the browser call, the options after the two callbacks.
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({ maximumAge: Infinity, enableHighAccuracy: false })
  })

  it('fails when the user refuses', async () => {
    const service = new BrowserGeolocationService(fakePrompt(), fakeBrowser('denied').apis)
    await expect(service.getLastKnownPosition()).rejects.toBeInstanceOf(LocationPermissionDeniedError)
  })

  it.each<[BrowserAnswer]>([['unavailable'], ['timeout']])(
    'gives no position when the lookup is %s',
    async (answer) => {
      const service = new BrowserGeolocationService(fakePrompt(), fakeBrowser(answer).apis)
      expect(await service.getLastKnownPosition()).toBeNull()
    },
  )

  it('gives no position, and says disabled, without a geolocation API', async () => {
    // The empty object has to be passed explicitly, because leaving the argument out would make
    // the service fall back to `navigator`.
    const service = new BrowserGeolocationService(fakePrompt(), {})
    expect(await service.getLastKnownPosition()).toBeNull()
    expect(await service.checkPermission()).toBe('disabled')
    expect(await service.shouldShowRequestRationale()).toBe(false)
  })

  // A browser's 'denied' stays 'denied' and is not worth asking about again, whereas the phone
  // service maps the plugin's 'denied' to 'deniedForever'. 'granted' counts as worth asking, since
  // a request would succeed.
  it.each<[PermissionState, LocationPermission, boolean]>([
    ['granted', 'granted', true],
    ['prompt', 'undetermined', true],
    ['denied', 'denied', false],
  ])('reads %s from the Permissions API as %s; worth asking again: %s', async (state, status, rationale) => {
    const service = new BrowserGeolocationService(fakePrompt(), fakeBrowser('position', state).apis)
    expect(await service.checkPermission()).toBe(status)
    expect(await service.shouldShowRequestRationale()).toBe(rationale)
  })

  it.each([['no api' as const], ['unsupported name' as const]])(
    'without the Permissions API (%s) reports what the last lookup taught it',
    async (state) => {
      const granted = new BrowserGeolocationService(fakePrompt(), fakeBrowser('position', state).apis)
      // This check has to come before the lookup: it shows the starting value, which the lookup
      // then overwrites with 'granted'.
      expect(await granted.checkPermission()).toBe('undetermined')
      await granted.getLastKnownPosition()
      expect(await granted.checkPermission()).toBe('granted')

      // A second service is needed because the remembered status belongs to the instance; the
      // first one already holds 'granted'.
      const refused = new BrowserGeolocationService(fakePrompt(), fakeBrowser('denied', state).apis)
      await expect(refused.getLastKnownPosition()).rejects.toThrow()
      expect(await refused.checkPermission()).toBe('denied')
    },
  )

  // Only the last row depends on the Permissions API. A position or a refusal settles the status
  // directly, but an unavailable position says nothing about permission, so the service asks
  // `checkPermission` and gets 'granted' from the fake.
  it.each<[BrowserAnswer, PermissionState, LocationPermission]>([
    ['position', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['unavailable', 'granted', 'granted'],
  ])('a request answered with %s gives %s', async (answer, state, expected) => {
    const { apis, getCurrentPosition } = fakeBrowser(answer, state)
    const service = new BrowserGeolocationService(fakePrompt(), apis)
    expect(await service.requestPermissionAlways()).toBe(expected)
    expect(getCurrentPosition).toHaveBeenCalledTimes(1)
  })

  it('opens the settings by showing how to allow location for this site', async () => {
    const prompt = fakePrompt()
    await new BrowserGeolocationService(prompt, fakeBrowser('denied', 'denied').apis).openAppSettings()
    expect(prompt.show).toHaveBeenCalledExactlyOnceWith(
      'Allow location',
      expect.stringMatching(/site settings/),
    )
  })
})

/** A Capacitor Geolocation plugin with a given permission state and lookup result. */
function fakePlugin(options: {
  /**
   * An Error here makes the status check itself reject, which is how the plugin signals that
   * location services are off. `afterRequest` is what the user's answer leads to, 'granted' when
   * left out.
   */
  state: PermissionStatus['location'] | Error
  afterRequest?: PermissionStatus['location']
  lookup?: 'position' | { code: string; message: string }
}) {
  const status = (location: PermissionStatus['location']): PermissionStatus => ({
    location,
    coarseLocation: location,
  })
  const plugin = {
    checkPermissions: vi.fn(() =>
      options.state instanceof Error ? Promise.reject(options.state) : Promise.resolve(status(options.state)),
    ),
    requestPermissions: vi.fn(() => Promise.resolve(status(options.afterRequest ?? 'granted'))),
    getCurrentPosition: vi.fn(() =>
      options.lookup === undefined || options.lookup === 'position'
        ? Promise.resolve({ coords: { ...WELLINGTON, accuracy: 5 }, timestamp: 0 })
        : Promise.reject(Object.assign(new Error(options.lookup.message), { code: options.lookup.code })),
    ),
  }
  // The intersection type keeps the mock methods visible, so tests can both pass this as a plugin
  // and count or replace its calls.
  return plugin as typeof plugin & GeolocationPlugin
}

/**
 * The service recognises this by either the code or the words "not enabled" in the message; this
 * error carries both.
 */
const servicesOff = Object.assign(new Error('Location services are not enabled.'), {
  code: 'OS-PLUG-GLOC-0007',
})

describe('CapacitorGeolocationService', () => {
  it.each<[PermissionStatus['location'] | Error, LocationPermission, boolean]>([
    ['granted', 'granted', true],
    ['prompt', 'undetermined', true],
    ['prompt-with-rationale', 'denied', true],
    ['denied', 'deniedForever', false],
    [servicesOff, 'disabled', false],
  ])('reads %s as %s; worth asking again: %s', async (state, status, rationale) => {
    const service = new CapacitorGeolocationService(fakePrompt(), fakePlugin({ state }))
    expect(await service.checkPermission()).toBe(status)
    expect(await service.shouldShowRequestRationale()).toBe(rationale)
  })

  it('passes on an unexpected failure of the status check', async () => {
    // This error has no code and its message lacks "not enabled", so it must not be mistaken for
    // 'disabled' and comes out unchanged.
    const service = new CapacitorGeolocationService(
      fakePrompt(),
      fakePlugin({ state: new Error('bridge gone') }),
    )
    await expect(service.checkPermission()).rejects.toThrow('bridge gone')
  })

  it('asks for permission before the first lookup, then reads any cached position at medium accuracy', async () => {
    const plugin = fakePlugin({ state: 'prompt', afterRequest: 'granted' })
    const service = new CapacitorGeolocationService(fakePrompt(), plugin)
    expect(await service.getLastKnownPosition()).toStrictEqual({ ...WELLINGTON, accuracy: 5 })
    expect(plugin.requestPermissions).toHaveBeenCalledExactlyOnceWith({ permissions: ['location'] })
    // The number repeats the service's unexported `ANY_AGE_MS`, so the two have to change
    // together.
    expect(plugin.getCurrentPosition).toHaveBeenCalledExactlyOnceWith({
      enableHighAccuracy: false,
      maximumAge: 2_147_483_647,
    })
  })

  // The columns are the state before, the state after the request, and whether a request is
  // expected. In the last row 'denied' becomes 'deniedForever', which the service rejects without
  // prompting, so there is no answer to give.
  it.each<[string, PermissionStatus['location'], PermissionStatus['location'] | undefined, boolean]>([
    ['refuses at the prompt', 'prompt', 'prompt-with-rationale', true],
    ['refuses for good at the prompt', 'prompt-with-rationale', 'denied', true],
    ['had refused for good before', 'denied', undefined, false],
  ])('fails when the user %s', async (_, state, afterRequest, asked) => {
    const plugin = fakePlugin({ state, afterRequest })
    const service = new CapacitorGeolocationService(fakePrompt(), plugin)
    await expect(service.getLastKnownPosition()).rejects.toBeInstanceOf(LocationPermissionDeniedError)
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('gives no position, without asking, when location services are off', async () => {
    // The check yields 'disabled', which is neither askable nor a refusal, so the lookup ends with
    // null before any request.
    const plugin = fakePlugin({ state: servicesOff })
    const service = new CapacitorGeolocationService(fakePrompt(), plugin)
    expect(await service.getLastKnownPosition()).toBeNull()
    expect(plugin.requestPermissions).not.toHaveBeenCalled()
  })

  // An expected null means the lookup resolves with no position; a class means it rejects with an
  // instance of it. The last code is in none of the service's lists, so the plugin's own error is
  // passed on.
  it.each([
    ['no position found', 'OS-PLUG-GLOC-0002', null],
    ['services switched off meanwhile', 'OS-PLUG-GLOC-0007', null],
    ['restricted', 'OS-PLUG-GLOC-0008', null],
    ['no fix in time', 'OS-PLUG-GLOC-0010', null],
    ['refused', 'OS-PLUG-GLOC-0003', LocationPermissionDeniedError],
    ['Play Services error', 'OS-PLUG-GLOC-0015', Error],
  ])('treats a lookup failing with %s (%s) accordingly', async (_, code, expected) => {
    const plugin = fakePlugin({ state: 'granted', lookup: { code, message: `failure ${code}` } })
    const lookup = new CapacitorGeolocationService(fakePrompt(), plugin).getLastKnownPosition()
    if (expected === null) expect(await lookup).toBeNull()
    else await expect(lookup).rejects.toBeInstanceOf(expected)
  })

  it('opens the settings by showing where to allow location on the phone', async () => {
    const prompt = fakePrompt()
    await new CapacitorGeolocationService(prompt, fakePlugin({ state: 'denied' })).openAppSettings()
    expect(prompt.show).toHaveBeenCalledExactlyOnceWith('Allow location', expect.stringMatching(/Settings/))
  })
})

describe('a position lookup that gets no answer', () => {
  // The fake clock must be in place before a lookup starts, since the limit is a `setTimeout` set
  // at that moment. Real timers return afterwards so that other tests are unaffected.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** A browser whose prompt is left unanswered until `answer` is called. */
  function ignoredPrompt() {
    // The callbacks are captured when the service makes its request, which happens synchronously
    // inside `getLastKnownPosition`. Calling `answer` or `refuse` before that does nothing.
    let ok: PositionCallback | undefined
    let fail: PositionErrorCallback | null | undefined
    const getCurrentPosition = vi.fn((success: PositionCallback, error?: PositionErrorCallback | null) => {
      ok = success
      fail = error
    })
    return {
      apis: { geolocation: { getCurrentPosition } as unknown as Geolocation },
      answer: () =>
        ok?.({ coords: { ...WELLINGTON, accuracy: 20 }, timestamp: 0 } as unknown as GeolocationPosition),
      refuse: () =>
        fail?.({
          code: 1,
          message: 'denied',
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
        } as GeolocationPositionError),
    }
  }

  /** The plugin stuck in its permission request, or in the lookup after it. */
  function stuckPlugin(where: 'request' | 'lookup') {
    // The starting state picks where the service gets stuck: 'prompt' leads it into the permission
    // request, while 'granted' skips that and goes straight to the lookup.
    const plugin = fakePlugin({ state: where === 'request' ? 'prompt' : 'granted' })
    const never = () => new Promise<never>(() => undefined)
    if (where === 'request') plugin.requestPermissions.mockImplementation(never)
    else plugin.getCurrentPosition.mockImplementation(never)
    return plugin
  }

  // The rows hold functions rather than promises because the table is built before `beforeEach`
  // runs; a lookup started there would set its limit on the real clock.
  it.each<[string, () => Promise<unknown>]>([
    [
      'the browser, its prompt ignored',
      () => new BrowserGeolocationService(fakePrompt(), ignoredPrompt().apis).getLastKnownPosition(),
    ],
    [
      'the phone, its prompt ignored',
      () => new CapacitorGeolocationService(fakePrompt(), stuckPlugin('request')).getLastKnownPosition(),
    ],
    [
      'the phone, no fix coming',
      () => new CapacitorGeolocationService(fakePrompt(), stuckPlugin('lookup')).getLastKnownPosition(),
    ],
  ])('gives no position once the limit has passed: %s', async (_case, lookup) => {
    // One mock serves as both handlers, so a rejection would be recorded too and would fail the
    // check for null.
    const outcome = vi.fn()
    void lookup().then(outcome, outcome)

    // With the limit of 8000 ms this stops at 7999, where nothing may have settled, and the next
    // step of 1 ms reaches it. The async variant also lets pending promise callbacks run, which
    // `outcome` depends on.
    await vi.advanceTimersByTimeAsync(LOCATION_LOOKUP_LIMIT_MS - 1)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledExactlyOnceWith(null)
  })

  it('keeps the answer that comes in time, and drops one that comes after the limit', async () => {
    const inTime = ignoredPrompt()
    // A limit of 1000 ms is passed in, so the answer at 999 ms arrives just inside it.
    const first = new BrowserGeolocationService(fakePrompt(), inTime.apis, 1000).getLastKnownPosition()
    await vi.advanceTimersByTimeAsync(999)
    inTime.answer()
    await expect(first).resolves.toEqual({ ...WELLINGTON, accuracy: 20 })

    const late = ignoredPrompt()
    const second = new BrowserGeolocationService(fakePrompt(), late.apis, 1000).getLastKnownPosition()
    await vi.advanceTimersByTimeAsync(1000)
    // By now the lookup has already resolved with null at 1000 ms. The refusal still reaches the
    // service's callback, but a settled promise ignores it, so no `LocationPermissionDeniedError`
    // appears.
    late.refuse()
    await expect(second).resolves.toBeNull()
  })
})
