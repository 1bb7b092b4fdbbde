import { inject } from '../../inject'
import { EmbeddedRemoteConfigService, REMOTE_CONFIG_STORAGE_KEY } from '../../platform/RemoteConfigService'
import { Log, type LogLine } from '../../util/Log'
import { AppFirebaseRemoteConfig } from './AppFirebaseRemoteConfig'
import { AppRemoteConfig } from './AppRemoteConfig'

const HOUR = 3600 * 1000

describe('AppFirebaseRemoteConfig over the embedded service', () => {
  let lines: LogLine[]
  let clock: number
  let served: unknown
  let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>

  const start = () =>
    new AppFirebaseRemoteConfig(
      new EmbeddedRemoteConfigService({ url: '/remote-config.json', fetch: fetchMock, now: () => clock }),
    )

  beforeEach(() => {
    localStorage.removeItem(REMOTE_CONFIG_STORAGE_KEY)
    lines = []
    Log.plant({ levels: ['D', 'E'], log: (line) => lines.push(line) })
    clock = Date.UTC(2024, 0, 1)
    served = { covid: true }
    fetchMock = vi.fn<typeof fetch>(async () => Response.json(served))
  })
  afterEach(() => Log.uprootAll())

  const messages = () => lines.map((l) => l.message)

  it('reads false for every key before initialise, and the activated value after it', async () => {
    const config = start()
    expect(config.getBoolean('covid')).toBe(false)
    await config.initialise()
    expect(config.getBoolean('covid')).toBe(true)
    expect(config.getBoolean('unknown')).toBe(false)
    expect(messages()).toEqual(['Updated Remote Config: true'])
    expect(fetchMock).toHaveBeenCalledWith('/remote-config.json', { cache: 'no-store' })
  })

  it('answers a fetch within the hour from the device, with nothing new to activate, also after a restart', async () => {
    await start().initialise()
    clock += HOUR - 1
    const restarted = start()
    expect(restarted.getBoolean('covid')).toBe(true)
    await restarted.initialise()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(messages()).toEqual(['Updated Remote Config: true', 'Updated Remote Config: false'])
  })

  it('fetches again once the hour has passed and activates the new values', async () => {
    const config = start()
    await config.initialise()
    clock += HOUR
    served = { covid: 'false' }
    await config.initialise()
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(config.getBoolean('covid')).toBe(false)
    expect(messages()).toEqual(['Updated Remote Config: true', 'Updated Remote Config: true'])
  })

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a failing status', async () => new Response('nope', { status: 503 })],
    ['an answer that is not an object', async () => Response.json([true])],
  ])('fails with %s, logs no update and keeps the defaults', async (_what, answer) => {
    fetchMock.mockImplementation(answer)
    const config = start()
    await expect(config.initialise()).rejects.toThrow()
    expect(config.getBoolean('covid')).toBe(false)
    expect(messages()).toEqual([])
    // The failure is not cached: the next start fetches again.
    fetchMock.mockImplementation(async () => Response.json({ covid: true }))
    await start().initialise()
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it.each([
    [true, true],
    ['true', true],
    ['1', true],
    ['on', true],
    [1, true],
    [false, false],
    ['no', false],
    [0, false],
  ])('reads a served %j as %s', async (value, expected) => {
    served = { covid: value }
    const config = start()
    await config.initialise()
    expect(config.getBoolean('covid')).toBe(expected)
  })
})

describe('AppRemoteConfig statics', () => {
  afterEach(() => inject.reset())

  it('reads false while the remote configuration is still being created, then reads through it', async () => {
    let resolve!: (config: AppRemoteConfig) => void
    inject.registerAsync(AppRemoteConfig, () => new Promise<AppRemoteConfig>((r) => (resolve = r)))
    expect(AppRemoteConfig.getBool('covid')).toBe(false)
    expect(() => AppRemoteConfig.get()).toThrow()

    const config: AppRemoteConfig = { initialise: async () => {}, getBoolean: (key) => key === 'covid' }
    resolve(config)
    await inject.allReady()
    expect(AppRemoteConfig.get()).toBe(config)
    expect(AppRemoteConfig.getBool('covid')).toBe(true)
  })
})
