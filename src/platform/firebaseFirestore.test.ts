import { initializeApp } from 'firebase/app'
import * as sdk from 'firebase/firestore'
import { firstValueFrom } from 'rxjs'
import { createDocumentStore, IndexedDbDocumentStore } from './DocumentStore'
import { resetFirebaseAppForTests } from './firebaseApp'
import { FirestoreDocumentStore } from './firebaseFirestore'

vi.mock('firebase/app', () => ({
  getApps: vi.fn(() => []),
  getApp: vi.fn(),
  initializeApp: vi.fn(() => ({ name: '[DEFAULT]' })),
}))

// A small Firestore: references are their paths, documents live in a map.
const documents = new Map<string, Record<string, unknown>>()
vi.mock('firebase/firestore', () => ({
  initializeFirestore: vi.fn(() => ({ type: 'firestore' })),
  persistentLocalCache: vi.fn((settings: object) => ({ kind: 'persistent', ...settings })),
  persistentMultipleTabManager: vi.fn(() => ({ kind: 'multipleTabs' })),
  doc: vi.fn((_db: unknown, path: string) => ({ path })),
  collection: vi.fn((_db: unknown, path: string) => ({ path })),
  getDoc: vi.fn(async ({ path }: { path: string }) => ({
    exists: () => documents.has(path),
    data: () => documents.get(path),
  })),
  setDoc: vi.fn(
    async ({ path }: { path: string }, data: Record<string, unknown>) => void documents.set(path, data),
  ),
  updateDoc: vi.fn(),
  deleteDoc: vi.fn(async ({ path }: { path: string }) => void documents.delete(path)),
  onSnapshot: vi.fn(),
}))

const settings = { apiKey: 'key', authDomain: 'rq.example.com', projectId: 'rq', appId: '1:2:web:3' }

describe('FirestoreDocumentStore', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    documents.clear()
    resetFirebaseAppForTests()
  })

  it('creates the instance once, with a persistent cache shared by all tabs', async () => {
    const store = new FirestoreDocumentStore(settings)
    expect(sdk.initializeFirestore).not.toHaveBeenCalled()
    await store.enableOfflineCache()
    await store.get('users/u1/favourites/1')
    expect(initializeApp).toHaveBeenCalledTimes(1)
    expect(sdk.initializeFirestore).toHaveBeenCalledExactlyOnceWith(
      { name: '[DEFAULT]' },
      { localCache: { kind: 'persistent', tabManager: { kind: 'multipleTabs' } } },
    )
  })

  it('gets, sets, updates and deletes documents by path', async () => {
    const store = new FirestoreDocumentStore(settings)
    expect(await store.get('users/u1/favourites/42')).toBeUndefined()
    await store.set('users/u1/favourites/42', { id: '42', isFavourite: true })
    expect(await store.get('users/u1/favourites/42')).toEqual({ id: '42', isFavourite: true })
    await store.update('users/u1/favourites/42', { id: '42' })
    expect(sdk.updateDoc).toHaveBeenCalledWith({ path: 'users/u1/favourites/42' }, { id: '42' })
    await store.delete('users/u1/favourites/42')
    expect(await store.get('users/u1/favourites/42')).toBeUndefined()
  })

  it('turns the snapshots of a live query into documents, and stops listening when unsubscribed', async () => {
    const stop = vi.fn()
    vi.mocked(sdk.onSnapshot).mockImplementation(((_query: unknown, next: (s: unknown) => void) => {
      next({ docs: [{ id: '10', data: () => ({ id: '10', isFavourite: true }) }] })
      next({ docs: [] })
      return stop
    }) as never)
    const store = new FirestoreDocumentStore(settings)
    const seen: unknown[] = []
    const subscription = store.watchCollection('users/u1/favourites').subscribe((d) => seen.push(d))
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    expect(seen).toEqual([[{ id: '10', data: { id: '10', isFavourite: true } }], []])
    expect(sdk.collection).toHaveBeenCalledWith({ type: 'firestore' }, 'users/u1/favourites')
    subscription.unsubscribe()
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('does not start listening when unsubscribed before the SDK has loaded', async () => {
    const store = new FirestoreDocumentStore(settings)
    store.watchCollection('users/u1/favourites').subscribe().unsubscribe()
    await store.enableOfflineCache()
    expect(sdk.onSnapshot).not.toHaveBeenCalled()
  })

  it('delivers errors of the live query, and of loading, as errors of the sequence', async () => {
    const denied = new Error('permission-denied')
    vi.mocked(sdk.onSnapshot).mockImplementation(((
      _q: unknown,
      _next: unknown,
      error: (e: Error) => void,
    ) => {
      error(denied)
      return () => {}
    }) as never)
    const store = new FirestoreDocumentStore(settings)
    await expect(firstValueFrom(store.watchCollection('users/u1/favourites'))).rejects.toBe(denied)

    vi.mocked(sdk.initializeFirestore).mockImplementationOnce(() => {
      throw new Error('failed-precondition')
    })
    const broken = new FirestoreDocumentStore(settings)
    await expect(firstValueFrom(broken.watchCollection('users/u1/favourites'))).rejects.toThrow(
      'failed-precondition',
    )
  })
})

describe('createDocumentStore', () => {
  it('chooses Firestore only with Firebase settings', () => {
    expect(createDocumentStore(settings)).toBeInstanceOf(FirestoreDocumentStore)
    const embedded = createDocumentStore(undefined)
    expect(embedded).toBeInstanceOf(IndexedDbDocumentStore)
    void (embedded as IndexedDbDocumentStore).close()
  })
})
