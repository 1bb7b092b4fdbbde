// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb'
import { firstValueFrom } from 'rxjs'
import { Camera } from '../../models/Camera'
import { IndexedDbDocumentStore } from '../../platform/DocumentStore'
import { AppUserRepository } from '../user/AppUserRepository'
import { AppFavouritesRepository } from './AppFavouritesRepository'

// The repository runs against a real document store on an in-memory database, so document paths,
// merging and live queries are exercised rather than mocked.
describe('AppFavouritesRepository', () => {
  let store: IndexedDbDocumentStore
  let users: AppUserRepository
  let favourites: AppFavouritesRepository
  let log: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    // A new factory for each test gives it an empty database; no favourites carry over.
    store = new IndexedDbDocumentStore({ indexedDB: new IDBFactory(), channel: null })
    users = new AppUserRepository()
    users.user = { uid: 'u1' }
    favourites = new AppFavouritesRepository(store, users)
    // Keeps the output quiet and records the messages, which some tests compare.
    log = vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(async () => {
    log.mockRestore()
    await store.close()
  })

  it('toggling a camera creates its document, toggling it again deletes it', async () => {
    const camera = new Camera({ id: '42', name: 'Ngauranga Gorge' })

    await favourites.toggleFavourite(camera)
    // `toStrictEqual` makes sure nothing else from the camera, such as its name, ends up in the
    // document.
    expect(await store.get('users/u1/favourites/42')).toStrictEqual({ isFavourite: true, id: '42' })
    expect(log).toHaveBeenLastCalledWith('Favourite added')

    await favourites.toggleFavourite(camera)
    expect(await store.get('users/u1/favourites/42')).toBeUndefined()
    expect(log).toHaveBeenLastCalledWith('Favourite removed')
  })

  // The columns are the test name, whether the document exists beforehand, the value asked for,
  // and whether the document must exist afterwards. The last two agree in every row: unlike a
  // toggle, the earlier state has no say.
  it.each<[string, boolean, boolean, boolean]>([
    ['stars a camera that is not a favourite', false, true, true],
    ['keeps one document when starring a favourite again', true, true, true],
    ['unstars a favourite', true, false, false],
    ['does not add back a favourite that is already gone when unstarring it', false, false, false],
  ])('setting: %s', async (_case, before, wanted, after) => {
    const camera = new Camera({ id: '42' })
    if (before) await store.set('users/u1/favourites/42', { isFavourite: true, id: '42' })

    await favourites.setFavourite(camera, wanted)

    expect(await store.get('users/u1/favourites/42')).toStrictEqual(
      after ? { isFavourite: true, id: '42' } : undefined,
    )
    // The same outcome seen through the live query, whose first emission is the current list.
    expect(await firstValueFrom(favourites.favourites)).toEqual(after ? ['42'] : [])
  })

  it('emits an empty list first for a user without favourites', async () => {
    expect(await firstValueFrom(favourites.favourites)).toEqual([])
  })

  it('emits the ids in document-name order, as text', async () => {
    // Added in numeric order on purpose: as text "10" sorts before "9", because "1" comes before
    // "9".
    await favourites.addFavouriteById('9')
    await favourites.addFavouriteById('10')
    expect(await firstValueFrom(favourites.favourites)).toEqual(['10', '9'])
  })

  it('follows changes on an open query', async () => {
    const seen: string[][] = []
    const subscription = favourites.favourites.subscribe((ids) => seen.push(ids))
    // Each emission is awaited before the next change is made, so every state is seen as a list of
    // its own and the opening empty list is not missed.
    await vi.waitFor(() => expect(seen).toEqual([[]]))
    await favourites.toggleFavourite(new Camera({ id: '7' }))
    await vi.waitFor(() => expect(seen).toEqual([[], ['7']]))
    await favourites.toggleFavourite(new Camera({ id: '7' }))
    await vi.waitFor(() => expect(seen).toEqual([[], ['7'], []]))
    subscription.unsubscribe()
  })

  it('adding an existing favourite by id leaves one document and keeps its other fields', async () => {
    // The extra field tells merging from overwriting: an existing document is updated, whereas
    // writing the bare record in its place would lose `addedBy`.
    await store.set('users/u1/favourites/12', { id: '12', isFavourite: true, addedBy: 'an older app' })
    await favourites.addFavouriteById('12')
    await favourites.addFavouriteById('12')
    expect(await firstValueFrom(store.watchCollection('users/u1/favourites'))).toEqual([
      { id: '12', data: { id: '12', isFavourite: true, addedBy: 'an older app' } },
    ])
    // The message is logged for each call, including those that find the favourite already there.
    expect(log.mock.calls).toEqual([['Favourite added'], ['Favourite added']])
  })

  it('addresses the user stored at the time of each call', async () => {
    // Reading the property builds the path at once, so this query stays with `u1` after the user
    // changes and sees an empty list. Reading it again below gives a query for `u2`.
    const oldQuery = favourites.favourites
    users.user = { uid: 'u2' }
    await favourites.addFavouriteById('5')
    expect(await store.get('users/u2/favourites/5')).toEqual({ isFavourite: true, id: '5' })
    expect(await firstValueFrom(oldQuery)).toEqual([])
    expect(await firstValueFrom(favourites.favourites)).toEqual(['5'])
  })

  it('fails without a signed-in user instead of using an empty id', async () => {
    // The id "5" used below is valid, so the failure can come only from the missing user. The
    // methods are async, so it arrives as a rejection and not as a throw at the call.
    users.user = undefined
    await expect(favourites.addFavouriteById('5')).rejects.toThrow(TypeError)
    await expect(favourites.toggleFavourite(new Camera({ id: '5' }))).rejects.toThrow(TypeError)
  })

  // Most cases fail on a character outside the accepted set or on length: the empty id is too
  // short, and 65 characters is one over the limit of 64. `__name__` passes that pattern and is
  // refused by the separate check for names wrapped in double underscores.
  it.each([['a/b'], ['..'], ['.'], [''], ['__name__'], ['a b'], ['é'], ['x'.repeat(65)]])(
    'refuses the camera id %j, which is not a single document name the rules accept',
    async (id) => {
      await expect(favourites.addFavouriteById(id)).rejects.toThrow(/Not a valid camera id/)
      await expect(favourites.toggleFavourite(new Camera({ id }))).rejects.toThrow(/Not a valid camera id/)
      // The id is checked before the store is touched, so neither of the refused calls has left a
      // document.
      expect(await firstValueFrom(store.watchCollection('users/u1/favourites'))).toEqual([])
    },
  )

  it('refuses a camera without an id', async () => {
    // The missing id has its own message, which keeps it apart from an id that is present but
    // malformed.
    await expect(favourites.toggleFavourite(new Camera({ name: 'nameless' }))).rejects.toThrow(
      /without an id/,
    )
  })

  it('passes the store failures on to the caller', async () => {
    const failure = new Error('quota exceeded')
    // No document exists for the camera, so the toggle takes its adding branch and reaches this
    // failing `set`. The caller must get the same error object.
    vi.spyOn(store, 'set').mockRejectedValue(failure)
    await expect(favourites.toggleFavourite(new Camera({ id: '1' }))).rejects.toBe(failure)
  })
})
