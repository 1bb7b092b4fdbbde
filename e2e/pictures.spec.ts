/*
 * Drives the camera pages in a browser against a backend whose pictures the tests shape, and
 * checks captions, picture refresh, status badges and the search. The tests start from a reset
 * backend, read the camera list straight from the API, pick cameras from it by their state and
 * compare the page with that data. A picture's age or validators are fixed before the page opens,
 * because the first load already depends on them. Tests about refreshing also install a fake clock
 * and a request listener before opening the page, so that minutes pass at once and each picture
 * request is counted.
 */
import { cameraRows, nav, openApp, openTab } from './support/app'
import { CAMERAS, holdPicture, resetBackend } from './support/backend'
import { buildSetting } from './support/settings'
import { expect, test, type Page, type Request } from './support/test'

// Live pictures that tell their age and refresh themselves cheaply, camera status, and the
// camera search, against the sample backend.

const HERE = { latitude: -41.2865, longitude: 174.7762 }
/**
 * Calls made with Playwright's own request client don't pass through the app's code, so the header
 * has to be built here. Taking name and password from the build settings keeps it in step with the
 * app under test.
 */
const BASIC =
  'Basic ' +
  Buffer.from(`${buildSetting('VITE_API_USERNAME')}:${buildSetting('VITE_API_PASSWORD')}`).toString('base64')

test.use({ geolocation: HERE, permissions: ['geolocation'] })

interface CameraJson {
  id: string
  name: string
  description?: string
  region?: string
  offline: boolean
  underMaintenance: boolean
}

async function cameras(page: Page): Promise<CameraJson[]> {
  const response = await page.request.get(CAMERAS, { headers: { Authorization: BASIC } })
  return (await response.json()) as CameraJson[]
}

/**
 * Keeps the backend's order. Tests take the first one or two by destructuring, so the sample data
 * must hold at least that many cameras with neither flag set.
 */
const working = (list: CameraJson[]) => list.filter((c) => !c.offline && !c.underMaintenance)

/**
 * Compares the path alone, so a query string on the picture's address doesn't hide a request from
 * the count.
 */
const isLivePicture = (request: Request, id: string) =>
  new URL(request.url()).pathname === `/cameras/${id}/live.svg`

/** The caption under the live picture of the detail page shown (its pager holds neighbours too). */
const caption = (page: Page, camera: CameraJson) =>
  page
    .getByRole('button', { name: `Open the picture of ${camera.name} full screen` })
    .locator('xpath=following-sibling::p[1]')

async function openDetail(page: Page, id: string): Promise<void> {
  // This is a full page load, so a second call within a test starts the app afresh instead of
  // moving inside it.
  await page.goto(`/camera/${id}`)
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 })
}

/** The page turning hidden (or visible again), as the browser reports it to the app. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    // An own property on the document shadows the browser's getter. It must be configurable: the
    // second call, which makes the page visible again, redefines it and would throw otherwise.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide })
    // Changing the properties tells nobody, so the event is sent by hand, and last, so that
    // listeners already read the new values.
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request)
})

test('an aged picture is flagged, a fresh one is not', async ({ page, request }) => {
  const [fresh, aged] = working(await cameras(page))
  // 42 * 60 is 2520 seconds, which the caption must show as 42 min. The other camera is left as
  // the reset made it.
  await holdPicture(request, { cameraId: aged.id, ageSeconds: 42 * 60 })

  await openDetail(page, aged.id)
  await expect(caption(page, aged)).toHaveText('Captured 42 min ago · may be out of date')
  await expect(caption(page, aged).locator('svg')).toBeVisible()
  await expect(caption(page, aged)).toHaveAttribute('data-stale', 'true')

  await openDetail(page, fresh.id)
  await expect(caption(page, fresh)).toHaveText('Captured just now')
  // Without a value this asserts that the attribute is missing altogether, so data-stale="false"
  // would fail too.
  await expect(caption(page, fresh)).not.toHaveAttribute('data-stale')
  await expect(page.getByRole('img', { name: `Live picture of ${fresh.name}` }).first()).toBeVisible()
})

test('a picture without validators shows without a caption', async ({ page, request }) => {
  const [camera] = working(await cameras(page))
  await holdPicture(request, { cameraId: camera.id, validators: false })
  await openDetail(page, camera.id)
  await expect(page.getByRole('img', { name: `Live picture of ${camera.name}` }).first()).toBeVisible()
  // The picture is awaited first, since a count of zero would also hold on a page that has not
  // drawn yet. The locator takes any following paragraph, not just the first.
  await expect(
    page
      .getByRole('button', { name: `Open the picture of ${camera.name} full screen` })
      .locator('xpath=following-sibling::p'),
  ).toHaveCount(0)
})

test('after a minute the picture is asked for again with its validators, and a 304 downloads nothing', async ({
  page,
  request,
}) => {
  const [camera] = working(await cameras(page))
  await holdPicture(request, { cameraId: camera.id, ageSeconds: 0 })
  // Installed before the page loads, so that the timers and dates the app uses from its start run
  // on the fake clock.
  await page.clock.install()
  const asked: Request[] = []
  page.on('request', (r) => {
    if (isLivePicture(r, camera.id)) asked.push(r)
  })
  await openDetail(page, camera.id)
  await expect(caption(page, camera)).toHaveText('Captured just now')
  await expect.poll(() => asked.length).toBeGreaterThan(0)
  // A baseline instead of a fixed number: the first load may ask more than once, and only what
  // follows matters.
  const before = asked.length

  // The wait is set up before the clock jumps, or the answer could pass unseen. Filtering on 304
  // skips full answers.
  const refreshed = page.waitForResponse((r) => isLivePicture(r.request(), camera.id) && r.status() === 304)
  await page.clock.fastForward(60_000)
  const response = await refreshed
  const headers = await response.request().allHeaders()
  // A weak validator, such as W/"abc", has to come back in the form the backend gave it.
  expect(headers['if-none-match']).toMatch(/^W\/".+"$/)
  expect(headers['if-modified-since']).toBeTruthy()
  expect((await response.request().sizes()).responseBodySize).toBe(0)
  expect(asked.length).toBe(before + 1)
  // The picture stays, and its age moves on with the clock.
  await expect(caption(page, camera)).toHaveText('Captured 1 min ago')
  await expect(page.getByRole('img', { name: `Live picture of ${camera.name}` }).first()).toBeVisible()
})

test('no picture is asked for while the page is hidden', async ({ page, request }) => {
  const [camera] = working(await cameras(page))
  await holdPicture(request, { cameraId: camera.id, ageSeconds: 0 })
  await page.clock.install()
  const asked: Request[] = []
  page.on('request', (r) => {
    if (isLivePicture(r, camera.id)) asked.push(r)
  })
  await openDetail(page, camera.id)
  await expect(caption(page, camera)).toHaveText('Captured just now')
  const before = asked.length

  await setHidden(page, true)
  // Three minutes is well past the one-minute refresh, so a page that ignored being hidden would
  // have asked by now.
  await page.clock.fastForward(3 * 60_000)
  // The clock's due timers have run; the caption's minute tick shows they did.
  await expect(caption(page, camera)).toHaveText('Captured 3 min ago')
  expect(asked.length).toBe(before)

  // Visible again and long overdue: asked for at once.
  const back = page.waitForRequest((r) => isLivePicture(r, camera.id))
  await setHidden(page, false)
  await back
})

test('offline and under-maintenance cameras carry their badge on the row and over the picture', async ({
  page,
}) => {
  const list = await cameras(page)
  const offline = list.find((c) => c.offline)!
  // A camera can carry both flags. Excluding offline ones leaves a camera on which the maintenance
  // badge is expected.
  const maintenance = list.find((c) => c.underMaintenance && !c.offline)!

  await openDetail(page, offline.id)
  const shown = (camera: CameraJson) =>
    page.getByRole('button', { name: `Open the picture of ${camera.name} full screen` })
  const picture = shown(offline).getByRole('img')
  await expect(shown(offline).getByText('Camera offline')).toBeVisible()
  // Still shown, dimmed, under the badge.
  await expect(picture).toBeVisible()
  await expect(picture).toHaveCSS('opacity', '0.45')

  await openDetail(page, maintenance.id)
  await expect(shown(maintenance).getByText('Under maintenance')).toBeVisible()
  await expect(shown(maintenance).getByRole('img')).toHaveCSS('opacity', '1')

  await openApp(page)
  await openTab(page, 'Cameras')
  const search = page.getByRole('textbox', { name: 'Search cameras' })
  for (const [camera, badge] of [
    [offline, 'Camera offline'],
    [maintenance, 'Under maintenance'],
  ] as const) {
    await search.fill(camera.name)
    await expect(cameraRows(page).filter({ hasText: camera.name }).first()).toContainText(badge)
  }
})

test('search narrows the list, survives a reload, and rows show their distance', async ({ page }) => {
  const list = await cameras(page)
  await openApp(page)
  await openTab(page, 'Cameras')
  await expect(cameraRows(page).first()).toBeVisible()
  // Read from aria-setsize because it states the size of the whole list, however many rows are in
  // the page.
  const total = Number(await cameraRows(page).first().getAttribute('aria-setsize'))

  // Distances, nearest first, in the three forms.
  const distances = await cameraRows(page).locator('[data-distance]').allTextContents()
  // Guards the checks below, which would pass on an empty list.
  expect(distances.length).toBeGreaterThan(3)
  // Accepts "850 m", "4.2 km" and "37 km", but not "1200 m" or "10.5 km".
  for (const text of distances) expect(text).toMatch(/^(\d{1,3} m|\d\.\d km|\d{2,} km)$/)
  const metres = distances.map((t) => (t.endsWith(' km') ? parseFloat(t) * 1000 : parseFloat(t)))
  // Sorting works on a copy, since sort changes its array in place and the comparison would then
  // hold for any order.
  expect(metres).toEqual([...metres].sort((a, b) => a - b))

  const first =
    (await cameraRows(page).first().getByRole('button').locator('span').first().textContent()) ?? ''
  // Takes the first word of four letters or more, or the whole name if there is none.
  const word = first.split(/\s+/).find((w) => w.length > 3) ?? first
  const search = page.getByRole('textbox', { name: 'Search cameras' })
  await search.fill(word.toUpperCase())
  await expect
    .poll(async () => Number(await cameraRows(page).first().getAttribute('aria-setsize')))
    .toBeLessThan(total)
  // The cameras whose name, description or region hold the word, whatever its case.
  const fold = (text = '') => text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '')
  // Case and accents are folded on both sides, so "Ōtaki" is found by "OTAKI". A camera without a
  // description or region is simply not matched by that field.
  const matching = new Set(
    list
      .filter((c) => [c.name, c.description, c.region].some((field) => fold(field).includes(fold(word))))
      .map((c) => c.id),
  )
  const narrowed = matching.size
  // The size covers the whole result, while the loop below can only check the rows present in the
  // page.
  await expect(cameraRows(page).first()).toHaveAttribute('aria-setsize', String(narrowed))
  for (const id of await cameraRows(page).evaluateAll((rows) =>
    rows.map((r) => r.getAttribute('data-camera-id')),
  ))
    expect(matching.has(id ?? '')).toBe(true)
  await expect(page).toHaveURL(new RegExp(`[?&]q=${encodeURIComponent(word.toUpperCase())}`))

  // A reload drops everything the page held in memory, so the text and the narrowed list must be
  // restored from what outlives it.
  await page.reload()
  await expect(nav(page)).toBeVisible({ timeout: 20_000 })
  await openTab(page, 'Cameras')
  await expect(page.getByRole('textbox', { name: 'Search cameras' })).toHaveValue(word.toUpperCase())
  await expect(cameraRows(page).first()).toHaveAttribute('aria-setsize', String(narrowed))

  await search.fill('zzqx nowhere')
  await expect(page.getByRole('status').filter({ hasText: 'No cameras match' })).toHaveText(
    'No cameras match "zzqx nowhere"',
  )
  await page.getByRole('button', { name: 'Clear search' }).click()
  await expect(cameraRows(page).first()).toHaveAttribute('aria-setsize', String(total))
})
