import initSqlJs from 'sql.js'
import { expectNoCrash, nav, openApp, openTab, watchPage } from './support/app'
import { readCrashReports } from './support/crash'
import { expect, test, type BrowserContext, type Page } from './support/test'

// Start-up with damaged and hostile data on the device: the earlier version's favourites
// database (in the origin-private file system, "databases/Roadquill") and the kept user id.

const HERE = { latitude: -41.2865, longitude: 174.7762 }
const UID_KEY = 'roadquill.auth.uid'

test.use({ geolocation: HERE, permissions: ['geolocation'], serviceWorkers: 'block' })

test.beforeEach(async ({ request, context }) => {
  await request.post('/__sample/reset')
  // A page of the app's origin that does not run the app, to set up and look at its storage.
  await context.route('**/__blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  )
})

/** A legacy database file made with SQLite (sql.js): `sql` builds it. */
async function legacyFile(sql: string, rows: string[][] = []): Promise<string> {
  const SQL = await initSqlJs()
  const db = new SQL.Database()
  db.run(sql)
  for (const row of rows) db.run(`INSERT INTO favourites VALUES (${row.map(() => '?').join(', ')})`, row)
  const bytes = Buffer.from(db.export()).toString('base64')
  db.close()
  return bytes
}

const favouriteRows = (count: number) =>
  Array.from({ length: count }, (_, i) => [String(1000 + i), `Camera ${i}`])

async function blankPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto('/__blank')
  return page
}

async function putLegacyFile(page: Page, base64: string): Promise<void> {
  await page.evaluate(async (b64) => {
    const root = await navigator.storage.getDirectory()
    const folder = await root.getDirectoryHandle('databases', { create: true })
    const writable = await (await folder.getFileHandle('Roadquill', { create: true })).createWritable()
    await writable.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))
    await writable.close()
  }, base64)
}

function legacyFileExists(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases')
      await folder.getFileHandle('Roadquill')
      return true
    } catch {
      return false
    }
  })
}

/** How many favourites the on-device store holds for the user kept on the device. */
function storedFavourites(page: Page): Promise<number> {
  return page.evaluate(async (uidKey) => {
    const uid = localStorage.getItem(uidKey)
    if (!uid) return 0
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('roadquill-documents')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    try {
      if (!db.objectStoreNames.contains('documents')) return 0
      return await new Promise<number>((resolve, reject) => {
        const count = db
          .transaction('documents')
          .objectStore('documents')
          .index('byCollection')
          .count(`users/${uid}/favourites`)
        count.onsuccess = () => resolve(count.result)
        count.onerror = () => reject(count.error)
      })
    } finally {
      db.close()
    }
  }, UID_KEY)
}

test.describe("the earlier version's favourites", () => {
  test('a tab closed the moment the file is gone has stored every favourite', async ({ context }) => {
    const watcher = await blankPage(context)
    await putLegacyFile(
      watcher,
      await legacyFile('CREATE TABLE favourites (id TEXT, name TEXT)', favouriteRows(200)),
    )
    const app = await context.newPage()
    await app.goto('/')
    // The file goes only once the store has every favourite: closing the tab then loses none.
    await expect.poll(() => legacyFileExists(watcher), { intervals: [5], timeout: 20_000 }).toBe(false)
    await app.close()
    expect(await storedFavourites(watcher)).toBe(200)
  })

  test('a tab closed while the file is read keeps the file, and the next start moves every favourite', async ({
    context,
  }) => {
    const watcher = await blankPage(context)
    await putLegacyFile(
      watcher,
      await legacyFile('CREATE TABLE favourites (id TEXT, name TEXT)', favouriteRows(200)),
    )
    // SQLite's engine is held back, so the tab closes in the middle of the import.
    let held!: () => void
    const engineAsked = new Promise<void>((resolve) => (held = resolve))
    await context.route('**/*.wasm', () => held())
    const app = await context.newPage()
    await app.goto('/')
    await engineAsked
    await app.close()
    expect(await legacyFileExists(watcher)).toBe(true)
    expect(await storedFavourites(watcher)).toBe(0)

    await context.unroute('**/*.wasm')
    const next = await context.newPage()
    await openApp(next)
    await expect.poll(() => legacyFileExists(watcher), { timeout: 15_000 }).toBe(false)
    expect(await storedFavourites(watcher)).toBe(200)
  })

  test('a favourites view that never ends does not hold up the start; it is reported and the file kept', async ({
    context,
    page,
  }) => {
    const watcher = await blankPage(context)
    // Rows are searched for without end, and none is ever found.
    await putLegacyFile(
      watcher,
      await legacyFile(
        'CREATE VIEW favourites AS WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM r) SELECT CAST(x AS TEXT) FROM r WHERE x < 0',
      ),
    )
    const watch = watchPage(page)
    await openApp(page)
    await expect(page.getByRole('heading', { level: 1, name: 'My Traffic' })).toBeVisible()
    // The app answers while the read runs, and after it has been given up.
    await openTab(page, 'Settings')
    await expect
      .poll(async () => (await readCrashReports(page)).map((r) => r.error.name), { timeout: 15_000 })
      .toContain('LegacyReadLimitError')
    await expectNoCrash(page, watch)
    expect(await legacyFileExists(watcher)).toBe(true)
  })
})

test('a kept user id that cannot name the favourites is replaced by a new sign-in', async ({
  context,
  page,
}) => {
  const setup = await blankPage(context)
  await setup.evaluate((key) => localStorage.setItem(key, 'a/b'), UID_KEY)
  const watch = watchPage(page)
  await openApp(page)
  await expect(page.getByRole('heading', { level: 1, name: 'My Traffic' })).toBeVisible()
  await expect(page.getByText('Something went wrong')).toHaveCount(0)
  const uid = await page.evaluate((key) => localStorage.getItem(key), UID_KEY)
  expect(uid).toMatch(/^[0-9a-f-]{36}$/)
  expect((await readCrashReports(page)).map((r) => r.error.name)).toContain('UnusableUserIdError')

  // Favourites work for the new user.
  await openTab(page, 'Cameras')
  await page
    .getByRole('list', { name: 'All cameras' })
    .getByRole('listitem')
    .first()
    .getByRole('button')
    .click()
  await page.getByRole('button', { name: /^Add .+ to favourites$/ }).click()
  await expect.poll(() => storedFavourites(page)).toBe(1)
  await page.goBack()
  await expect(nav(page)).toBeVisible()
  await expectNoCrash(page, watch)
})
