import { Registry, serviceKey } from './inject'

interface Service {
  readonly id: number
}
const A = serviceKey<Service>('A')
const B = serviceKey<Service>('B')

describe('Registry', () => {
  let registry: Registry
  beforeEach(() => {
    registry = new Registry()
  })

  it('returns the registered instance at every lookup', () => {
    const service = { id: 1 }
    registry.registerInstance(A, service)
    expect(registry.get(A)).toBe(service)
    expect(registry.get(A)).toBe(service)
  })

  it('runs a lazy factory once, at the first lookup', () => {
    const factory = vi.fn(() => ({ id: 2 }))
    registry.registerLazy(A, factory)
    expect(factory).not.toHaveBeenCalled()
    const first = registry.get(A)
    expect(registry.get(A)).toBe(first)
    expect(factory).toHaveBeenCalledTimes(1)
  })

  it('stores nothing when a lazy factory fails, and runs it again at the next lookup', () => {
    const factory = vi
      .fn<() => Service>()
      .mockImplementationOnce(() => {
        throw new Error('not yet')
      })
      .mockImplementation(() => ({ id: 3 }))
    registry.registerLazy(A, factory)
    expect(() => registry.get(A)).toThrow('not yet')
    expect(registry.get(A)).toEqual({ id: 3 })
    expect(factory).toHaveBeenCalledTimes(2)
  })

  it('starts an asynchronous factory at registration and holds its result after the all-ready wait', async () => {
    let resolve!: (s: Service) => void
    const factory = vi.fn(() => new Promise<Service>((r) => (resolve = r)))
    registry.registerAsync(A, factory)
    expect(factory).toHaveBeenCalledTimes(1)
    expect(registry.maybeGet(A)).toBeUndefined()
    expect(() => registry.get(A)).toThrow('A is not ready yet')

    let ready = false
    const wait = registry.allReady().then(() => (ready = true))
    await Promise.resolve()
    expect(ready).toBe(false)
    resolve({ id: 4 })
    await wait
    expect(registry.get(A)).toEqual({ id: 4 })
  })

  it('settles the all-ready wait when an asynchronous factory fails; the lookup then reports the cause', async () => {
    const cause = new Error('no service')
    registry.registerAsync(A, () => Promise.reject(cause))
    registry.registerAsync(B, async () => ({ id: 5 }))
    registry.registerAsync(serviceKey<Service>('C'), () => {
      throw new Error('thrown at once')
    })
    await registry.allReady()
    expect(registry.get(B)).toEqual({ id: 5 })
    expect(registry.maybeGet(A)).toBeUndefined()
    expect(() => registry.get(A)).toThrow(
      expect.objectContaining({ message: 'A could not be created', cause }),
    )
  })

  it.each([
    ['instance', (r: Registry) => r.registerInstance(A, { id: 0 })],
    ['lazy', (r: Registry) => r.registerLazy(A, () => ({ id: 0 }))],
    ['async', (r: Registry) => r.registerAsync(A, async () => ({ id: 0 }))],
  ])('rejects a second registration of the same key (second one %s)', (_kind, second) => {
    registry.registerInstance(A, { id: 1 })
    expect(() => second(registry)).toThrow('A is already registered')
    expect(registry.get(A)).toEqual({ id: 1 })
  })

  it('fails a lookup of a key that was never registered', () => {
    expect(() => registry.get(A)).toThrow('A is not registered')
  })
})
