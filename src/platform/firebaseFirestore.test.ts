/*
 * Runs FirestoreDocumentStore against a small in-memory fake of the Firebase SDK, so no network or
 * real database takes part. The mocked modules record how the store sets up the app and the
 * instance, while reads, sets, deletes and batch commits act on one shared map of documents keyed
 * by path. Live queries have no behaviour of their own: a test that needs snapshots or errors
 * supplies the onSnapshot implementation. The map and the recorded calls outlive a test, so they
 * are emptied before the next one.
 */
import { initializeApp } from 'firebase/app'
import * as sdk from 'firebase/firestore'
import { firstValueFrom } from 'rxjs'
import { createDocumentStore, IndexedDbDocumentStore } from './DocumentStore'
import { resetFirebaseAppForTests } from './firebaseApp'
import { FirestoreDocumentStore } from './firebaseFirestore'

// Vitest hoists vi.mock above the imports, so both the static imports here and the store's later
// dynamic import receive the mocks.
vi.mock('firebase/app', () => ({
  getApps: vi.fn(() => []),
  getApp: vi.fn(),
  initializeApp: vi.fn(() => ({ name: '[DEFAULT]' })),
}))

// A small Firestore: references are their paths, documents live in a map.
const documents = new Map<string, Record<string, unknown>>()
// The hoisted factory can run before `documents` is initialised. That works because the map is
// touched only inside functions that are called later; reading it directly in the factory body
// would throw.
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
  writeBatch: vi.fn(() => {
    // Kept per batch and exposed on it, so a test can count the writes of each batch through the
    // results of writeBatch.
    const writes: { path: string; data: unknown; options: unknown }[] = []
    const batch = {
      writes,
      set: vi.fn(({ path }: { path: string }, data: unknown, options: unknown) => {
        // Options are only recorded, not acted on, so a test has to check the merge flag itself.
        writes.push({ path, data, options })
        return batch
      }),
      commit: vi.fn(async () => {
        for (const { path, data } of writes) {
          // Merges at the top level whatever the options say: { note } already stored plus { id,
          // isFavourite } gives all three fields.
          documents.set(path, { ...documents.get(path), ...(data as Record<string, unknown>) })
        }
      }),
    }
    return batch
  }),
}))

const settings = { apiKey: 'key', authDomain: 'rq.example.com', projectId: 'rq', appId: '1:2:web:3' }

describe('FirestoreDocumentStore', () => {
  beforeEach(() => {
    // Clears recorded calls and results but leaves implementations set with mockImplementation in
    // place, so a test that depends on onSnapshot must set its own.
    vi.clearAllMocks()
    documents.clear()
    resetFirebaseAppForTests()
  })

  it('creates the instance once, with a persistent cache shared by all tabs', async () => {
    const store = new FirestoreDocumentStore(settings)
    // Constructing the store must not load anything; the instance is created by the first call
    // that needs it.
    expect(sdk.initializeFirestore).not.toHaveBeenCalled()
    await store.enableOfflineCache()
    // The second call reuses the promise kept by the first, which the exact call counts below
    // confirm.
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
    // updateDoc changes nothing in the map here, so the call and its arguments are what is
    // checked.
    expect(sdk.updateDoc).toHaveBeenCalledWith({ path: 'users/u1/favourites/42' }, { id: '42' })
    await store.delete('users/u1/favourites/42')
    expect(await store.get('users/u1/favourites/42')).toBeUndefined()
  })

  it('turns the snapshots of a live query into documents, and stops listening when unsubscribed', async () => {
    const stop = vi.fn()
    // Both snapshots are delivered synchronously, before `stop` is returned and the store has
    // anything to unsubscribe with.
    vi.mocked(sdk.onSnapshot).mockImplementation(((_query: unknown, next: (s: unknown) => void) => {
      next({ docs: [{ id: '10', data: () => ({ id: '10', isFavourite: true }) }] })
      next({ docs: [] })
      return stop
    }) as never)
    const store = new FirestoreDocumentStore(settings)
    const seen: unknown[] = []
    const subscription = store.watchCollection('users/u1/favourites').subscribe((d) => seen.push(d))
    // Subscribing returns before the SDK has loaded, so the snapshots arrive some time later.
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    // An empty collection is delivered as an empty array rather than skipped.
    expect(seen).toEqual([[{ id: '10', data: { id: '10', isFavourite: true } }], []])
    expect(sdk.collection).toHaveBeenCalledWith({ type: 'firestore' }, 'users/u1/favourites')
    subscription.unsubscribe()
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('writes a batch with merges, in batches of at most 500 writes', async () => {
    // Already stored with a field that the batch does not mention, to show that merging keeps it.
    documents.set('users/u1/favourites/0', { id: '0', note: 'kept' })
    const store = new FirestoreDocumentStore(settings)
    const writes = Array.from({ length: 1201 }, (_, i) => ({
      path: `users/u1/favourites/${i}`,
      data: { id: String(i), isFavourite: true },
    }))
    await store.mergeAll(writes)
    const batches = vi
      .mocked(sdk.writeBatch)
      .mock.results.map((r) => (r.value as { writes: unknown[] }).writes)
    // The slices start at 0, 500 and 1000, and the last holds the remaining 1201 - 1000 = 201
    // writes.
    expect(batches.map((b) => b.length)).toEqual([500, 500, 201])
    expect(batches[0][0]).toEqual({
      path: 'users/u1/favourites/0',
      data: { id: '0', isFavourite: true },
      options: { merge: true },
    })
    expect(documents.get('users/u1/favourites/0')).toEqual({ id: '0', note: 'kept', isFavourite: true })
    // Document 0 existed beforehand and was merged into, so the total is 1201 and not 1202.
    expect(documents.size).toBe(1201)
  })

  it('does not start listening when unsubscribed before the SDK has loaded', async () => {
    const store = new FirestoreDocumentStore(settings)
    store.watchCollection('users/u1/favourites').subscribe().unsubscribe()
    // Waits on the same loading promise as the subscription. The subscription's callback was
    // registered first, so it has already run and seen the closed flag when this resumes.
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
    // Compared by identity: the SDK's error reaches the subscriber unwrapped.
    await expect(firstValueFrom(store.watchCollection('users/u1/favourites'))).rejects.toBe(denied)

    // Fails one initialisation only. It needs a new store, since the one above already holds its
    // loaded instance and would not initialise again.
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
