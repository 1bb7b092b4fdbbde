/*
 * Puts the app through failed, held and unanswered requests, a silent position lookup, a lost
 * connection and a second tab, and checks what the user sees at each stage. Failures come from two
 * places: injectFault changes how the sample backend answers, while holdNext stops one request
 * inside the browser so that the state in between can be examined. Where the app has to give up by
 * itself, a fake clock is installed before it starts and then pushed past the limit. Faults live
 * in the backend and outlast a page, so they are cleared after each test as well as the backend
 * being reset before it.
 */
import { cameraRows, feed, openApp, openTab, shellPage } from './support/app'
import {
  backendRequests,
  CAMERAS,
  clearFaults,
  injectFault,
  MY_TRAFFIC,
  requestsTo,
  resetBackend,
} from './support/backend'
import { buildSetting } from './support/settings'
import { expect, test, type APIRequestContext, type Page, type Route } from './support/test'

// The places where a driver could be left waiting for ever: a RETRY that must wait for its own
// fetch, a feed whose first load fails, a position that never comes, a backend that never answers.

const HERE = { latitude: -41.2865, longitude: 174.7762 }

// Requests made by a service worker can slip past page.route, which holdNext relies on. Blocking
// workers also means no kept answer can stand in for a failed fetch.
test.use({ geolocation: HERE, permissions: ['geolocation'], serviceWorkers: 'block' })

test.beforeEach(async ({ request }) => {
  await resetBackend(request)
})

// Runs after a failed test too, so a long delay or an error status can't leak into whatever uses
// the backend next.
test.afterEach(async ({ request }) => {
  await clearFaults(request)
})

const camerasPage = (page: Page) => shellPage(page, 'AllCameras')
const myTrafficPage = (page: Page) => shellPage(page, 'MyTraffic')

/**
 * Holds the next request to `path` in the browser until `release` is called; the request then
 * goes on to the backend. `held` completes once the request has been made.
 */
async function holdNext(
  page: Page,
  path: string,
): Promise<{ held: Promise<void>; release(): Promise<void> }> {
  // The promise's executor runs at once, so onHeld is set before the route handler can call it;
  // the exclamation mark tells the compiler so.
  let onHeld!: () => void
  const held = new Promise<void>((resolve) => (onHeld = resolve))
  let route: Route | undefined
  await page.route(
    (url) => url.pathname === path,
    (r) => {
      // Stored before held completes, so that release, which waits for held, finds the route in
      // place.
      route = r
      onHeld()
    },
    { times: 1 },
  )
  // The handler is installed by now, so callers must await holdNext before the tap that causes the
  // fetch. It takes a single request; later ones to the same path go straight through.
  return {
    held,
    async release() {
      // Calling release early is fine, as it waits for the request. If none is ever made, it never
      // returns.
      await held
      await route!.continue()
    },
  }
}

/** The backend's cameras in its own order, as the app gets them. */
async function backendCameraIds(request: APIRequestContext): Promise<string[]> {
  const credential = `${buildSetting('VITE_API_USERNAME')}:${buildSetting('VITE_API_PASSWORD')}`
  const response = await request.get(CAMERAS, {
    headers: { Authorization: `Basic ${Buffer.from(credential).toString('base64')}` },
  })
  // Checked before parsing, so that a refused call shows up as such and not as a puzzling list of
  // ids.
  expect(response.ok()).toBe(true)
  return ((await response.json()) as { id: string }[]).map((camera) => camera.id)
}

test('Cameras: RETRY shows the spinner until its fetch ends, then the list', async ({ page, request }) => {
  await injectFault(request, { route: CAMERAS, status: 500 })
  await openApp(page)
  await openTab(page, 'Cameras')
  await expect(camerasPage(page).getByRole('alert')).toContainText("We can't seem to load any cameras")

  // Cleared before the request is held, because after release it goes on to the backend and has to
  // succeed there.
  await clearFaults(request, CAMERAS)
  const fetch = await holdNext(page, CAMERAS)
  await camerasPage(page).getByRole('button', { name: 'RETRY' }).click()
  // Once this completes the fetch is under way and can't end by itself, so the spinner below can
  // be checked without a race.
  await fetch.held
  await expect(camerasPage(page).getByRole('progressbar', { name: 'Loading cameras' })).toBeVisible()
  await expect(camerasPage(page).getByRole('alert')).toHaveCount(0)

  await fetch.release()
  await expect(cameraRows(page).first()).toBeVisible()
  await expect(camerasPage(page).getByRole('alert')).toHaveCount(0)
})

test('Cameras: a RETRY that fails again comes back to the error view, and only one fetch is made per tap', async ({
  page,
  request,
}) => {
  await injectFault(request, { route: CAMERAS, status: 500 })
  await openApp(page)
  await openTab(page, 'Cameras')
  const alert = camerasPage(page).getByRole('alert')
  await expect(alert).toBeVisible()
  // Counted once the error view is up, so the requests of the first load belong to the baseline.
  const before = requestsTo(await backendRequests(request), CAMERAS).length

  const fetch = await holdNext(page, CAMERAS)
  await camerasPage(page).getByRole('button', { name: 'RETRY' }).click()
  await fetch.held
  await expect(alert).toHaveCount(0)
  await fetch.release()
  await expect(alert).toContainText("We can't seem to load any cameras")
  // Counted after the alert has returned. If the baseline was 1, this must be 2: the tap makes one
  // fetch, and the repeated 500 starts no further one.
  expect(requestsTo(await backendRequests(request), CAMERAS)).toHaveLength(before + 1)
})

test('My Traffic: a failed first load shows the error view, and RETRY brings the feed', async ({
  page,
  request,
}) => {
  await injectFault(request, { route: MY_TRAFFIC, status: 500 })
  await openApp(page)
  const alert = myTrafficPage(page).getByRole('alert')
  await expect(alert).toContainText("Can't load My Traffic")
  await expect(alert).toContainText('Check your connection and try again')
  await expect(myTrafficPage(page).getByRole('progressbar')).toHaveCount(0)

  await clearFaults(request, MY_TRAFFIC)
  const fetch = await holdNext(page, MY_TRAFFIC)
  await myTrafficPage(page).getByRole('button', { name: 'RETRY' }).click()
  await fetch.held
  await expect(myTrafficPage(page).getByRole('progressbar')).toBeVisible()
  await expect(alert).toHaveCount(0)

  await fetch.release()
  await expect(feed(page).getByRole('article').first()).toBeVisible()
  await expect(alert).toHaveCount(0)
})

// The empty list overrides the permission granted at the top of the file for this group only.
test.describe('a permission prompt nobody answers', () => {
  test.use({ permissions: [] })

  test('the lists come after the lookup gives up, in the backend order', async ({ page, request }) => {
    // The browser asks and the user never answers: the position request never calls back.
    await page.addInitScript(() => {
      // Replaced before the app's own scripts run. Neither the success nor the error callback is
      // called, so only the app's own time limit can end the wait.
      navigator.geolocation.getCurrentPosition = () => undefined
    })
    await page.clock.install()
    await openApp(page)
    await openTab(page, 'Cameras')
    await expect(camerasPage(page).getByRole('progressbar', { name: 'Loading cameras' })).toBeVisible()
    // No request yet shows that the spinner is waiting for the position and not for a slow
    // backend.
    expect(requestsTo(await backendRequests(request), CAMERAS)).toHaveLength(0)

    await page.clock.fastForward(8_000)

    // Fetched only now, because this call goes to the same path and would have spoilt the zero
    // count above.
    const order = await backendCameraIds(request)
    // With no position there is nothing to sort by distance, so the first rows must be the
    // backend's first two cameras.
    await expect(cameraRows(page).first()).toHaveAttribute('data-camera-id', order[0])
    await expect(cameraRows(page).nth(1)).toHaveAttribute('data-camera-id', order[1])
    await openTab(page, 'My Traffic')
    await expect(feed(page)).toBeVisible()
    await openTab(page, 'Incidents')
    await expect(shellPage(page, 'RoadEvents').getByRole('progressbar')).toHaveCount(0)
  })
})

test('a backend that never answers: each attempt gives up, and the error view comes', async ({
  page,
  request,
}) => {
  // The backend delays by real time, while the page's limits follow the fake clock. Three jumps of
  // 15 seconds take moments, so the 120-second answer can't arrive in between.
  await injectFault(request, { route: CAMERAS, delayMs: 120_000 })
  await page.clock.install()
  await openApp(page)
  await openTab(page, 'Cameras')
  const spinner = camerasPage(page).getByRole('progressbar', { name: 'Loading cameras' })
  await expect(spinner).toBeVisible()

  // Three attempts, each given up after its time limit; the retries follow a second later.
  for (let attempt = 1; attempt <= 3; attempt++) {
    // Waits until the attempt has reached the backend before the clock jumps again; a jump made
    // too early would pass before that attempt's time limit had started. The exact count also
    // fails if extra attempts are made.
    await expect.poll(async () => requestsTo(await backendRequests(request), CAMERAS).length).toBe(attempt)
    await expect(spinner).toBeVisible()
    await page.clock.fastForward(15_000)
  }

  await expect(camerasPage(page).getByRole('alert')).toContainText("We can't seem to load any cameras")
  // Without this the RETRY would run into the same delay.
  await clearFaults(request, CAMERAS)
  await camerasPage(page).getByRole('button', { name: 'RETRY' }).click()
  await expect(cameraRows(page).first()).toBeVisible()
})

test('two tabs: unstarring a camera the other tab already removed leaves it removed', async ({
  page,
  context,
}) => {
  await openApp(page)
  await openTab(page, 'Cameras')
  const row = cameraRows(page).first()
  // Read before the tap, as the other tab needs the id to open the same camera.
  const id = (await row.getAttribute('data-camera-id'))!
  await row.getByRole('button').click()
  // The pattern fits both the Add and the Remove label, so this locator still finds the article
  // after the star changes.
  const detail = page.getByRole('article').filter({ has: page.getByRole('button', { name: /favourites$/ }) })
  await detail.getByRole('button', { name: /^Add .+ to favourites$/ }).click()
  await expect(detail.getByRole('button', { name: /^Remove .+ from favourites$/ })).toBeVisible()

  // The other tab removes it; this one still shows the star it had.
  const other = await context.newPage()
  // Pages of one browser context share their storage, so this tab starts with the favourite the
  // first one saved.
  await other.goto(`/camera/${id}`)
  await other.getByRole('button', { name: /^Remove .+ from favourites$/ }).click({ timeout: 20_000 })
  // Waits for the change to show before closing, so the tab isn't closed in the middle of the
  // removal.
  await expect(other.getByRole('button', { name: /^Add .+ to favourites$/ })).toBeVisible()
  await other.close()

  // The star here is out of date. If the tap merely flipped the stored state it would add the
  // camera again; it has to carry out the removal its label promises.
  await detail.getByRole('button', { name: /^Remove .+ from favourites$/ }).click()
  await expect(detail.getByRole('button', { name: /^Add .+ to favourites$/ })).toBeVisible()

  // Reloading shows what was really stored, not what this tab had in memory.
  await page.reload()
  await expect(page.getByRole('button', { name: /^Add .+ to favourites$/ })).toBeVisible({ timeout: 20_000 })
  await expect(page.getByRole('button', { name: /^Remove .+ from favourites$/ })).toHaveCount(0)
})

test('offline, the banner shows on the camera pages too', async ({ page, context }) => {
  await openApp(page)
  await openTab(page, 'Cameras')
  await cameraRows(page).first().getByRole('button').click()
  await expect(page).toHaveURL(/\/camera\/[^/]+$/)
  const banner = page.getByRole('status').filter({ hasText: 'You’re offline — showing the last data' })

  // Applies to the whole context. The page is not reloaded, so the banner must react to the change
  // of connection itself.
  await context.setOffline(true)
  await expect(banner).toBeVisible()
  await page.getByRole('button', { name: /full screen/ }).click()
  await expect(page).toHaveURL(/\/fullscreen$/)
  await expect(banner).toBeVisible()

  await context.setOffline(false)
  await expect(banner).toHaveCount(0)
})

test('a camera opened offline before its page was ever loaded waits with Back, and shows once online', async ({
  page,
  context,
}) => {
  // No service worker here, so the camera page's code is not on the device yet.
  await openApp(page)
  await openTab(page, 'Cameras')
  const row = cameraRows(page).first()
  const name = (await row.locator('span').first().textContent())!
  // The order matters: the list must have loaded to have a row to tap, and the connection must be
  // gone before the tap asks for the camera page.
  await context.setOffline(true)
  await row.getByRole('button').click()
  await expect(page).toHaveURL(/\/camera\/[^/]+$/)
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: 'You’re offline' })).toBeVisible()
  await expect(page.getByText('Something went wrong')).toHaveCount(0)

  // Nothing is tapped or reloaded after this, so the return of the connection alone has to bring
  // the page up.
  await context.setOffline(false)
  await expect(page.getByRole('article', { name })).toBeVisible()
})

test('full screen is dark from its first frame in the light theme', async ({ page }) => {
  // The background of each pushed layer as it enters the page, before anything is drawn in it.
  await page.addInitScript(() => {
    // Kept on window because the test reads it later through page.evaluate, which can't reach
    // variables inside this function.
    const seen: string[] = []
    ;(window as unknown as { layerBackgrounds: string[] }).layerBackgrounds = seen
    // Observer callbacks run before the browser paints again, so the colour read is the one the
    // layer has before its first frame.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          // Looks at the added node itself, not inside it, so a layer is recorded when it is
          // inserted as an element of its own.
          if (node instanceof HTMLElement && node.matches('main[data-layer]')) {
            seen.push(`${node.dataset.layer}: ${getComputedStyle(node).backgroundColor}`)
          }
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
  await openApp(page)
  await openTab(page, 'Cameras')
  await cameraRows(page).first().getByRole('button').click()
  await page.getByRole('button', { name: /full screen/ }).click()
  await expect(page).toHaveURL(/\/fullscreen$/)

  const backgrounds = await page.evaluate(
    () => (window as unknown as { layerBackgrounds: string[] }).layerBackgrounds,
  )
  // Entries of other layers are left out. Comparing with a one-element list checks both that layer
  // 1 entered once and that it was black at that moment.
  expect(backgrounds.filter((entry) => entry.startsWith('1:'))).toEqual(['1: rgb(0, 0, 0)'])
})
