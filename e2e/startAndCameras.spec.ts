import initSqlJs from 'sql.js'
import { cameraRows, nav, openApp, untilStill } from './support/app'
import { expect, test, type APIRequestContext, type Page } from './support/test'

// Splash, home shell, cameras list, camera detail and full-screen picture, against the sample
// backend of the preview server, with the browser placed in Wellington.

const SHOTS = process.env.START_AND_CAMERAS_SHOTS ?? 'test-results/startAndCameras'
const HERE = { latitude: -41.2865, longitude: 174.7762 }
const BASIC = 'Basic ' + Buffer.from('roadquill:devpw').toString('base64')

test.use({ geolocation: HERE, permissions: ['geolocation'] })

test.beforeEach(async ({ request }) => {
  await request.post('/__sample/reset', { data: {} })
})

interface BackendCamera {
  id: string
  name: string
  lat: number
  lon: number
}

async function backendCameras(request: APIRequestContext): Promise<BackendCamera[]> {
  const response = await request.get('/v1/cameras', { headers: { Authorization: BASIC } })
  expect(response.ok()).toBe(true)
  return (await response.json()) as BackendCamera[]
}

/** Great-circle distance in metres; close enough to check an order. */
function haversine(a: { latitude: number; longitude: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.latitude) * rad
  const dLon = (b.lon - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h))
}

const list = (page: Page) => page.getByRole('list', { name: 'All cameras' })
const rows = cameraRows
const detailHeading = (page: Page) => page.getByRole('heading', { level: 1 })

async function openCameras(page: Page): Promise<void> {
  await nav(page).getByRole('button', { name: 'Cameras', exact: true }).click()
  await expect(rows(page).first()).toBeVisible()
}

async function rowIds(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((items) => items.map((item) => item.getAttribute('data-camera-id') ?? ''))
}

async function listScrollTop(page: Page): Promise<number> {
  return list(page).evaluate((element) => element.scrollTop)
}

/** Swipes the pager sideways with a finger, through the browser's own touch input. */
async function drag(page: Page, dx: number): Promise<void> {
  const { width, height } = page.viewportSize()!
  const x = width / 2
  const y = height * 0.65
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  const steps = 10
  for (let i = 1; i <= steps; i++) {
    // About one move per frame, as a finger gives them.
    await new Promise((resolve) => setTimeout(resolve, 16))
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Waits for the page change's view transition (a cross-fade of about 250 ms) to finish; input waits for it. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.matches(':active-view-transition'))
}

/** Waits until the camera pager has settled in and its arrow keys and swipes move it. */
async function pagerReady(page: Page): Promise<void> {
  await settled(page)
  await expect(page.getByRole('region', { name: 'Cameras' })).toHaveAttribute('aria-busy', 'false')
}

/** Waits until the pager's slides stand still with the shown camera's page in place. */
async function pagerAtRest(page: Page): Promise<void> {
  // Polled through evaluate, which waits for the frames (waitForFunction would take the
  // promise itself as a yes).
  const atRest = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const slides = document.querySelector<HTMLElement>('[aria-roledescription="carousel"] > div')
          const shown = slides?.querySelector<HTMLElement>(':scope > [aria-hidden="false"]')
          if (!slides || !shown) return resolve(false)
          const offset = () => new DOMMatrix(getComputedStyle(slides).transform).m41
          const before = offset()
          // Still over two frames, and at the shown page: an animation only just asked for has
          // not moved yet, so standing still alone is not enough.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const now = offset()
              resolve(now === before && Math.abs(now + shown.offsetLeft) < 1)
            }),
          )
        }),
    )
  await expect.poll(atRest, { intervals: [50] }).toBe(true)
}

async function hintAlreadySeen(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('roadquill.pref.has_seen_camera_detail_swipe_prompt', 'true'),
  )
}

test.describe('start', () => {
  test('shows the splash for at least 2 seconds, then My Traffic; Back then leaves the app', async ({
    page,
  }) => {
    await page.goto('about:blank')
    const started = Date.now()
    await page.goto('/')
    await expect(page.getByRole('img', { name: 'Roadquill' })).toBeVisible()
    await expect(page.getByRole('heading', { level: 1, name: 'My Traffic' })).toBeVisible({ timeout: 20_000 })
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000)
    await expect(nav(page).getByRole('button', { name: 'My Traffic' })).toHaveAttribute(
      'aria-current',
      'page',
    )

    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('moves the favourites of the earlier version into the favourites store, once', async ({
    page,
    request,
  }) => {
    const [first, second] = await backendCameras(request)
    const SQL = await initSqlJs()
    const db = new SQL.Database()
    db.run('CREATE TABLE favourites (id TEXT PRIMARY KEY, name TEXT)')
    db.run('INSERT INTO favourites VALUES (?, ?), (?, ?)', [first.id, first.name, second.id, second.name])
    const bytes = Buffer.from(db.export()).toString('base64')
    db.close()

    // The earlier version's file, where this browser keeps databases.
    await page.goto('/')
    await page.evaluate(async (b64) => {
      const root = await navigator.storage.getDirectory()
      const folder = await root.getDirectoryHandle('databases', { create: true })
      const writable = await (await folder.getFileHandle('Roadquill', { create: true })).createWritable()
      await writable.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))
      await writable.close()
    }, bytes)

    await openApp(page)
    const favourites = page.getByRole('region', { name: 'Favourites' })
    await expect(favourites).toBeVisible({ timeout: 15_000 })
    await expect(favourites).toContainText(first.name)
    await expect(favourites).toContainText(second.name)
    const fileLeft = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases')
      return folder
        .getFileHandle('Roadquill')
        .then(() => true)
        .catch(() => false)
    })
    expect(fileLeft).toBe(false)
  })
})

test.describe('all cameras', () => {
  test('lists the cameras nearest first, and a row opens that camera', async ({ page, request }) => {
    const byId = new Map((await backendCameras(request)).map((c) => [c.id, c]))
    await openApp(page)
    await openCameras(page)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('All Cameras')

    const ids = (await rowIds(page)).slice(0, 8)
    const distances = ids.map((id) => haversine(HERE, byId.get(id)!))
    for (let i = 1; i < distances.length; i++) {
      // Vincenty and the sphere can disagree by a fraction of a percent.
      expect(distances[i]).toBeGreaterThanOrEqual(distances[i - 1] * 0.995 - 1)
    }

    const third = rows(page).nth(2)
    const id = (await third.getAttribute('data-camera-id'))!
    await third.getByRole('button').click()
    await expect(page).toHaveURL(new RegExp(`/camera/${id}$`))
    await expect(detailHeading(page)).toHaveText(byId.get(id)!.name)
  })

  test('Back returns to the list at the same scroll position, and a tab switch keeps it too', async ({
    page,
  }) => {
    await hintAlreadySeen(page)
    await openApp(page)
    await openCameras(page)
    await list(page).evaluate((element) => element.scrollTo(0, 1800))
    await expect.poll(() => listScrollTop(page)).toBe(1800)

    const visible = rows(page).filter({ has: page.getByRole('button') })
    const row = visible.nth(12)
    await row.getByRole('button').click()
    await expect(page).toHaveURL(/\/camera\//)
    await page.goBack()
    // Back on the cameras tab, whose address it is.
    await expect(page).toHaveURL(/\/cameras$/)
    await expect(list(page)).toBeVisible()
    expect(await listScrollTop(page)).toBe(1800)

    await nav(page).getByRole('button', { name: 'Settings' }).click()
    await nav(page).getByRole('button', { name: 'Cameras', exact: true }).click()
    await expect(list(page)).toBeVisible()
    expect(await listScrollTop(page)).toBe(1800)
    await expect(page.getByRole('progressbar')).toHaveCount(0)
  })

  test('thumbnails loaded once still show when the map service cannot be reached', async ({ page }) => {
    await openApp(page)
    await openCameras(page)
    const thumbnails = list(page).locator('img')
    const shown = await rows(page).count()
    // Every row's map has arrived (and been kept on disk).
    await expect(thumbnails).toHaveCount(shown)

    await page.route('**/maps/api/staticmap**', (route) => route.abort('internetdisconnected'))
    await page.reload()
    await expect(nav(page)).toBeVisible({ timeout: 20_000 })
    await openCameras(page)
    await expect(thumbnails.first()).toBeVisible()
    await expect(thumbnails).toHaveCount(shown)
    await expect(thumbnails.first()).toHaveAttribute('src', /^blob:/)
  })

  test('shows the road-block view when the cameras cannot be loaded, and RETRY loads them', async ({
    page,
    request,
  }) => {
    await request.post('/__sample/faults', { data: { route: '/v1/cameras', status: 500 } })
    await openApp(page)
    await nav(page).getByRole('button', { name: 'Cameras', exact: true }).click()
    await expect(page.getByRole('alert')).toHaveText(/^Road block!\s*We can't seem to load any cameras$/)
    // The shell fades in over the splash.
    await untilStill(page)
    await page.screenshot({ path: `${SHOTS}/cameras-error-light.png` })

    await request.delete('/__sample/faults')
    await page.getByRole('button', { name: 'RETRY' }).click()
    await expect(rows(page).first()).toBeVisible()
  })
})

test.describe('camera detail', () => {
  test('arrow keys and swipes move between cameras and stop at the ends', async ({ page, request }) => {
    await hintAlreadySeen(page)
    await openApp(page)
    await openCameras(page)
    const ids = await rowIds(page)
    const names = new Map((await backendCameras(request)).map((c) => [c.id, c.name]))
    await rows(page).first().getByRole('button').click()
    await expect(detailHeading(page)).toHaveText(names.get(ids[0])!)
    await pagerReady(page)

    await page.keyboard.press('ArrowLeft')
    await expect(detailHeading(page)).toHaveText(names.get(ids[0])!)
    await page.keyboard.press('ArrowRight')
    await expect(detailHeading(page)).toHaveText(names.get(ids[1])!)
    // A swipe over more than half the page turns it, whatever the finger's speed.
    await pagerAtRest(page)
    await drag(page, -250)
    await expect(detailHeading(page)).toHaveText(names.get(ids[2])!)
    await pagerAtRest(page)
    await drag(page, 250)
    await expect(detailHeading(page)).toHaveText(names.get(ids[1])!)

    // Further than the slides that exist at one time: the pager keeps going.
    for (let i = 2; i <= 9; i++) {
      await pagerAtRest(page)
      await page.keyboard.press('ArrowRight')
      await expect(detailHeading(page)).toHaveText(names.get(ids[i])!)
    }
  })

  test('a shared link to the last camera opens it above the shell, and it does not wrap around', async ({
    page,
  }) => {
    await hintAlreadySeen(page)
    await openApp(page)
    await openCameras(page)
    // The list's last row: the last camera of the list order. Rows are measured as they come
    // into view, which can lengthen the list: scroll until the last one is drawn.
    const count = (await rows(page).first().getAttribute('aria-setsize'))!
    await expect
      .poll(async () => {
        await list(page).evaluate((element) => element.scrollTo(0, element.scrollHeight))
        return rows(page).last().getAttribute('aria-posinset')
      })
      .toBe(count)
    const lastId = (await rows(page).last().getAttribute('data-camera-id'))!
    const lastName = (await rows(page).last().locator('span').first().textContent())!

    await page.goto(`/camera/${lastId}`)
    await expect(detailHeading(page)).toHaveText(lastName, { timeout: 20_000 })
    await pagerReady(page)
    await page.keyboard.press('ArrowRight')
    await pagerAtRest(page)
    await drag(page, -250)
    await pagerAtRest(page)
    await expect(detailHeading(page)).toHaveText(lastName)
    await page.goBack()
    await expect(page.getByRole('heading', { level: 1, name: 'My Traffic' })).toBeVisible()
  })

  test('the star fills at once and the favourite is still there after a reload', async ({ page }) => {
    await hintAlreadySeen(page)
    await openApp(page)
    await openCameras(page)
    await rows(page).nth(1).getByRole('button').click()
    const name = (await detailHeading(page).textContent())!
    await page.getByRole('button', { name: `Add ${name} to favourites`, exact: true }).click()
    await expect(
      page.getByRole('button', { name: `Remove ${name} from favourites`, exact: true }),
    ).toBeVisible()

    await page.reload()
    await expect(detailHeading(page)).toHaveText(name, { timeout: 20_000 })
    await expect(page.getByRole('button', { name: /^Remove .+ from favourites$/ })).toBeVisible()
  })

  test('the picture opens full screen, zooms, and Back returns to the same camera', async ({ page }) => {
    await hintAlreadySeen(page)
    await openApp(page)
    await openCameras(page)
    await rows(page).nth(3).getByRole('button').click()
    const name = (await detailHeading(page).textContent())!
    const url = page.url()
    await page.getByRole('button', { name: /full screen/ }).click()
    await expect(page).toHaveURL(`${url}/fullscreen`)
    const picture = page.getByRole('img', { name: `Live picture of ${name}` })
    await expect(picture).toBeVisible()
    await settled(page)
    const before = (await picture.boundingBox())!
    expect(before.width).toBeCloseTo(412, 0)

    const centre = { x: before.x + before.width / 2, y: before.y + before.height / 2 }
    await page.mouse.dblclick(centre.x, centre.y)
    await expect.poll(async () => (await picture.boundingBox())!.width).toBeGreaterThan(700)
    expect((await picture.boundingBox())!.width).toBeLessThanOrEqual(2 * 412 + 1)

    await page.goBack()
    await expect(page).toHaveURL(url)
    await expect(detailHeading(page)).toHaveText(name)
  })

  test('the swipe hint shows once per installation', async ({ page }) => {
    // The page's clock runs as usual, and is moved on past the hint's delay (2 s) on each visit,
    // so the second visit shows that no hint comes rather than that none came yet.
    await page.clock.install()
    await openApp(page)
    await openCameras(page)
    await rows(page).first().getByRole('button').click()
    await expect(detailHeading(page)).toBeVisible()
    await page.clock.runFor(3000)
    const hint = page.getByText('Hot tip!')
    await expect(hint).toBeVisible({ timeout: 5000 })
    await expect(page.getByText('Swipe left and right to switch cameras')).toBeVisible()
    await page.goBack()

    await rows(page).nth(1).getByRole('button').click()
    await expect(detailHeading(page)).toBeVisible()
    await page.clock.runFor(3000)
    // A task queued now runs after the renders the timers asked for.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve()
          channel.port2.postMessage(undefined)
        }),
    )
    await expect(hint).toHaveCount(0)
  })
})
