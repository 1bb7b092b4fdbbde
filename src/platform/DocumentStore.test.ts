// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb'
import { firstValueFrom, type Observable, type Subscription } from 'rxjs'
import { DocumentNotFoundError, IndexedDbDocumentStore, type StoredDocument } from './DocumentStore'

/** Collects what a live query emits. */
function record(query: Observable<StoredDocument[]>) {
  // Both arrays keep filling while the subscription lives, so `ids` maps them anew on each call
  // and can be polled by `waitFor`.
  const emitted: StoredDocument[][] = []
  const errors: unknown[] = []
  const subscription: Subscription = query.subscribe({
    next: (d) => emitted.push(d),
    error: (e) => errors.push(e),
  })
  return { emitted, errors, subscription, ids: () => emitted.map((list) => list.map((d) => d.id)) }
}

describe('IndexedDbDocumentStore', () => {
  // Shared by all stores one test opens: a second store over the same factory and name stands for
  // a restarted app or another tab.
  let factory: IDBFactory
  const stores: IndexedDbDocumentStore[] = []
  let name: string
  const open = () => {
    const store = new IndexedDbDocumentStore({ indexedDB: factory, databaseName: name })
    stores.push(store)
    return store
  }

  beforeEach(() => {
    // A new factory holds no databases, so no documents carry over from the test before.
    factory = new IDBFactory()
    // Each test has its own channel name, so tabs of one test never hear another test.
    name = `documents-${Math.random()}`
  })
  afterEach(async () => {
    // Closing also shuts each store's BroadcastChannel, which would otherwise keep the Node
    // process alive. The list is emptied afterwards so that the next test does not close these
    // stores again.
    await Promise.all(stores.map((s) => s.close()))
    stores.length = 0
  })

  it('sets, gets, updates and deletes whole documents', async () => {
    const store = open()
    expect(await store.get('users/u1/favourites/42')).toBeUndefined()

    await store.set('users/u1/favourites/42', { id: '42', isFavourite: true, note: 'x' })
    // The second `set` replaces the whole record, so `note` is gone, whereas the `update` below
    // merges `extra` into the fields already there.
    await store.set('users/u1/favourites/42', { id: '42', isFavourite: true })
    expect(await store.get('users/u1/favourites/42')).toEqual({ id: '42', isFavourite: true })

    await store.update('users/u1/favourites/42', { isFavourite: false, extra: 1 })
    expect(await store.get('users/u1/favourites/42')).toEqual({ id: '42', isFavourite: false, extra: 1 })

    await store.delete('users/u1/favourites/42')
    expect(await store.get('users/u1/favourites/42')).toBeUndefined()
  })

  it('refuses to update a document that does not exist, and creates nothing', async () => {
    const store = open()
    await expect(store.update('users/u1/favourites/7', { id: '7' })).rejects.toBeInstanceOf(
      DocumentNotFoundError,
    )
    // The update found no record and so put nothing before its transaction completed; the
    // rejection comes only after that.
    expect(await store.get('users/u1/favourites/7')).toBeUndefined()
  })

  it('keeps documents across a restart over the same database', async () => {
    await open().set('users/u1/favourites/1', { id: '1' })
    expect(await open().get('users/u1/favourites/1')).toEqual({ id: '1' })
  })

  it.each([
    ['a collection path as a document', 'users/u1/favourites'],
    ['an empty segment', 'users//favourites/1'],
    ['a trailing slash', 'users/u1/favourites/1/'],
    ['an empty path', ''],
  ])('refuses %s', async (_, path) => {
    // "users//favourites/1" has four segments, an even number as a document path needs, so only
    // the check for empty segments refuses it. "users/u1/favourites" has three and fails on the
    // count alone. `get` is async, so the error arrives as a rejection.
    await expect(open().get(path)).rejects.toThrow(/Not a document path/)
  })

  it('refuses a document path as a collection', () => {
    // The path is checked when the query is created, not when it is subscribed to, so the error is
    // thrown synchronously.
    expect(() => open().watchCollection('users/u1')).toThrow(/Not a collection path/)
  })

  it('emits the collection at once, ordered by document name as text, without other collections', async () => {
    const store = open()
    await store.set('users/u1/favourites/9', { id: '9' })
    await store.set('users/u1/favourites/10', { id: '10' })
    // This document's collection is "users/u1/favourites/10/deeper". The index matches the whole
    // collection path, not a prefix, so the query below does not pick it up.
    await store.set('users/u1/favourites/10/deeper/1', { id: 'nested' })
    await store.set('users/u2/favourites/1', { id: '1' })
    const first = await firstValueFrom(store.watchCollection('users/u1/favourites'))
    // "10" sorts before "9" because text is compared character by character and "1" is less than
    // "9".
    expect(first).toEqual([
      { id: '10', data: { id: '10' } },
      { id: '9', data: { id: '9' } },
    ])
    // An empty collection still emits a list; without one, `firstValueFrom` would wait forever.
    expect(await firstValueFrom(store.watchCollection('users/u3/favourites'))).toEqual([])
  })

  it('emits a complete new list after every local change', async () => {
    const store = open()
    const live = record(store.watchCollection('users/u1/favourites'))
    // The empty list has to arrive before the first write. Otherwise that write could overtake the
    // initial read, and the first list would already hold document 5.
    await vi.waitFor(() => expect(live.ids()).toEqual([[]]))

    await store.set('users/u1/favourites/5', { id: '5' })
    await vi.waitFor(() => expect(live.ids()).toEqual([[], ['5']]))
    await store.set('users/u1/favourites/12', { id: '12' })
    await vi.waitFor(() => expect(live.ids()).toEqual([[], ['5'], ['12', '5']]))
    await store.update('users/u1/favourites/5', { seen: true })
    // Document 5 is at index 1, since "12" sorts ahead of it.
    await vi.waitFor(() => expect(live.emitted.at(-1)?.[1]?.data).toEqual({ id: '5', seen: true }))
    await store.delete('users/u1/favourites/12')
    await vi.waitFor(() => expect(live.ids().at(-1)).toEqual(['5']))

    // Changes elsewhere, and a write that changes nothing, are not changes of this list.
    const count = live.emitted.length
    // Announced under another collection path, so the query filters it out without reading.
    await store.set('users/u2/favourites/1', { id: '1' })
    // This one does cause a new read, but the list equals the previous one and is dropped. Data is
    // compared as JSON text, so the fields must be in the stored order, `id` then `seen`, to count
    // as equal.
    await store.set('users/u1/favourites/5', { id: '5', seen: true })
    // A read that starts after the writes ends after the live query has read them too.
    await firstValueFrom(store.watchCollection('users/u1/favourites'))
    expect(live.emitted).toHaveLength(count)
    live.subscription.unsubscribe()
  })

  it('merges a batch into new and existing documents as one change of the live query', async () => {
    const store = open()
    await store.set('users/u1/favourites/5', { id: '5', note: 'kept' })
    const live = record(store.watchCollection('users/u1/favourites'))
    await vi.waitFor(() => expect(live.ids()).toEqual([['5']]))

    await store.mergeAll([
      { path: 'users/u1/favourites/5', data: { id: '5', isFavourite: true } },
      { path: 'users/u1/favourites/12', data: { id: '12', isFavourite: true } },
      { path: 'users/u1/favourites/7', data: { id: '7', isFavourite: true } },
    ])
    // The three writes share one collection, which is announced once after the transaction
    // completes, so exactly one list follows the initial one.
    await vi.waitFor(() => expect(live.ids()).toEqual([['5'], ['12', '5', '7']]))
    expect(await store.get('users/u1/favourites/5')).toEqual({ id: '5', note: 'kept', isFavourite: true })
    expect(await store.get('users/u1/favourites/7')).toEqual({ id: '7', isFavourite: true })
    live.subscription.unsubscribe()
  })

  it('stores nothing of a batch with a path that is not a document', async () => {
    const store = open()
    // Every path is parsed before the transaction opens, so the bad second path stops the valid
    // first write as well.
    await expect(
      store.mergeAll([
        { path: 'users/u1/favourites/1', data: { id: '1' } },
        { path: 'users/u1/favourites', data: { id: '2' } },
      ]),
    ).rejects.toThrow('Not a document path')
    expect(await store.get('users/u1/favourites/1')).toBeUndefined()
  })

  it('tells live queries in another tab of the app about changes', async () => {
    // Both stores name their channel after the database, which is how they hear each other. A
    // channel does not deliver to its own sender; a store tells its own queries directly.
    const thisTab = open()
    const otherTab = open()
    const live = record(otherTab.watchCollection('users/u1/favourites'))
    await vi.waitFor(() => expect(live.ids()).toEqual([[]]))

    await thisTab.set('users/u1/favourites/3', { id: '3' })
    // The message is posted only after the write's transaction completed, so the read it triggers
    // in the other store finds the document.
    await vi.waitFor(() => expect(live.ids()).toEqual([[], ['3']]))
    await thisTab.delete('users/u1/favourites/3')
    await vi.waitFor(() => expect(live.ids()).toEqual([[], ['3'], []]))
    live.subscription.unsubscribe()
  })

  it('reports a database that cannot be opened on the live query and on each call', async () => {
    const broken = {
      open: () => {
        // Thrown inside the promise that opens the database, so it turns into a rejection, which
        // reaches the live query as an error.
        throw new Error('IndexedDB is disabled')
      },
    } as unknown as IDBFactory
    // Not made through `open`, so the cleanup does not close it; with a null channel and no
    // database there is nothing to close.
    const store = new IndexedDbDocumentStore({ indexedDB: broken, channel: null })
    const live = record(store.watchCollection('users/u1/favourites'))
    await vi.waitFor(() => expect(live.errors).toEqual([new Error('IndexedDB is disabled')]))
    // A failed opening is not kept, so this call tries to open the database again and fails by
    // itself.
    await expect(store.get('users/u1/favourites/1')).rejects.toThrow('IndexedDB is disabled')
  })
})
