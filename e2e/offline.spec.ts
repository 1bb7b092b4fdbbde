import { expect, test, type APIRequestContext, type Page } from './support/test'

// Installing and running without a connection: the web app manifest and its icons, the service
// worker's app shell, and the last answers of the backend kept for when the signal is gone.

const HERE = { latitude: -41.2865, longitude: 174.7762 }
const BASIC = 'Basic ' + Buffer.from('roadquill:devpw').toString('base64')
const OFFLINE_TEXT = 'You’re offline — showing the last data'

test.use({ geolocation: HERE, permissions: ['geolocation'] })

test.beforeEach(async ({ request }) => {
  await request.post('/__sample/reset', { data: {} })
})

const nav = (page: Page) => page.getByRole('navigation', { name: 'Pages' })
const cameraRows = (page: Page) => page.getByRole('list', { name: 'All cameras' }).getByRole('listitem')
const incidents = (page: Page) => page.locator('main [data-page="RoadEvents"]')

async function openTab(page: Page, name: string): Promise<void> {
  await nav(page).getByRole('button', { name, exact: true }).click()
}

/**
 * Opens the app and waits until the service worker controls it, then starts it once more, so
 * that every request of this start goes through the worker.
 */
async function openControlledApp(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    )
  })
  await page.reload()
  await expect(nav(page)).toBeVisible({ timeout: 20_000 })
}

/** Paths whose answers the worker keeps in the named cache. Storing follows the answer by a moment. */
async function keptPaths(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name)
    return (await cache.keys()).map((request) => new URL(request.url).pathname).sort()
  }, cacheName)
}

/** Makes the kept answer of `path` look as if it had arrived `minutes` ago. */
async function ageKeptAnswer(page: Page, cacheName: string, path: string, minutes: number): Promise<void> {
  await page.evaluate(
    async ({ cacheName, path, minutes }) => {
      const cache = await caches.open(cacheName)
      const key = (await cache.keys()).find((request) => new URL(request.url).pathname === path)
      const kept = key && (await cache.match(key))
      if (!key || !kept) throw new Error(`nothing kept for ${path}`)
      const headers = new Headers(kept.headers)
      headers.set('Roadquill-Fetched-At', new Date(Date.now() - minutes * 60_000).toISOString())
      await cache.put(key, new Response(await kept.blob(), { status: kept.status, headers }))
    },
    { cacheName, path, minutes },
  )
}

const dataAge = (page: Page) => page.locator('main [data-page="AllCameras"]').getByText(/^Updated /)

async function rowIds(page: Page): Promise<string[]> {
  return cameraRows(page).evaluateAll((items) =>
    items.map((item) => item.getAttribute('data-camera-id') ?? ''),
  )
}

async function backendRequests(request: APIRequestContext): Promise<string[]> {
  const response = await request.get('/__sample/requests')
  const body = (await response.json()) as { requests: { url: string }[] }
  return body.requests.map((r) => r.url)
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

test('is installable: the page links a manifest whose icons exist in their stated sizes', async ({
  page,
  request,
}) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  const manifest = (await (await request.get(href!)).json()) as {
    name: string
    short_name: string
    start_url: string
    display: string
    theme_color: string
    icons: { src: string; sizes: string; type: string; purpose?: string }[]
  }
  expect(manifest).toMatchObject({
    name: 'Roadquill',
    start_url: '/',
    display: 'standalone',
    theme_color: '#4CAF50',
  })
  expect(manifest.short_name.length).toBeLessThanOrEqual(12)
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  )

  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  for (const icon of [...manifest.icons, { src: appleIcon!, sizes: '180x180', type: 'image/png' }]) {
    const response = await request.get(icon.src)
    expect(response.status(), icon.src).toBe(200)
    expect(response.headers()['content-type']).toContain('image/png')
    expect(pngSize(await response.body()).join('x'), icon.src).toBe(icon.sizes)
  }
})

test('offline, the app starts from the device and lists the last cameras under an offline banner', async ({
  page,
  context,
  request,
}) => {
  await openControlledApp(page)
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0)
  await openTab(page, 'Cameras')
  await expect(cameraRows(page).first()).toBeVisible()
  const online = await rowIds(page)
  const secondName = await cameraRows(page).nth(1).locator('span').first().textContent()
  await expect.poll(() => keptPaths(page, 'roadquill-cameras')).toEqual(['/v1/cameras'])
  // Fresh from the network: the list looks as it always does.
  await expect(dataAge(page)).toHaveCount(0)
  await ageKeptAnswer(page, 'roadquill-cameras', '/v1/cameras', 7)

  await context.setOffline(true)
  await request.delete('/__sample/requests')
  await page.reload()
  await expect(nav(page)).toBeVisible({ timeout: 20_000 })
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_TEXT })).toBeVisible()
  await openTab(page, 'Cameras')
  await expect(cameraRows(page).first()).toBeVisible()
  expect((await rowIds(page)).slice(0, 5)).toEqual(online.slice(0, 5))
  // Above the list, outside it: how old the kept list is.
  await expect(dataAge(page)).toHaveText('Updated 7 minutes ago')
  await expect(page.getByRole('list', { name: 'All cameras' }).getByText(/^Updated /)).toHaveCount(0)

  // The kept answer carries the time it arrived, readable by the page.
  const stamp = await page.evaluate(async (authorization) => {
    const response = await fetch('/v1/cameras', { headers: { Authorization: authorization } })
    return response.headers.get('Roadquill-Fetched-At')
  }, BASIC)
  expect(Date.now() - Date.parse(stamp ?? '')).toBeLessThan(10 * 60_000)

  // A shared link still opens its camera above the shell.
  await page.goto(`/camera/${encodeURIComponent(online[1])}`)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(secondName!, { timeout: 20_000 })

  // Nothing of this reached the backend: the device really was offline.
  expect(await backendRequests(request)).toEqual([])

  await context.setOffline(false)
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0)
})

test('a slow backend gets a few seconds, then the last incidents are shown', async ({ page, request }) => {
  await openControlledApp(page)
  await openTab(page, 'Incidents')
  await expect(incidents(page).getByRole('article').first()).toBeVisible()
  const titles = await incidents(page).getByRole('article').allTextContents()
  await expect.poll(() => keptPaths(page, 'roadquill-feed')).toContain('/v2/road-events')

  // Far longer than the worker waits; the page is shown long before the backend would answer.
  await request.post('/__sample/faults', { data: { route: '/v2/road-events', delayMs: 60_000 } })
  await openTab(page, 'Cameras')
  await openTab(page, 'Incidents')
  await expect(incidents(page).getByRole('article').first()).toBeVisible({ timeout: 20_000 })
  expect(await incidents(page).getByRole('article').allTextContents()).toEqual(titles)
})

test('failed answers are never kept, and never replace a good one', async ({ page, request }) => {
  await request.post('/__sample/faults', { data: { route: '/v2/road-events', status: 503 } })
  await openControlledApp(page)
  await openTab(page, 'Incidents')
  await expect(incidents(page).getByRole('alert')).toContainText("Can't load incidents")
  expect(await keptPaths(page, 'roadquill-feed')).not.toContain('/v2/road-events')

  await request.delete('/__sample/faults')
  await incidents(page).getByRole('button', { name: 'RETRY' }).click()
  await expect(incidents(page).getByRole('article').first()).toBeVisible()
  await expect.poll(() => keptPaths(page, 'roadquill-feed')).toContain('/v2/road-events')

  // A failure now reaches the page as the failure it is; the kept answer stays as it was.
  const kept = () =>
    page.evaluate(async () => {
      const cache = await caches.open('roadquill-feed')
      const keys = await cache.keys()
      const key = keys.find((request) => new URL(request.url).pathname === '/v2/road-events')
      return key ? (await cache.match(key))?.headers.get('Roadquill-Fetched-At') : undefined
    })
  const before = await kept()
  await request.post('/__sample/faults', { data: { route: '/v2/road-events', status: 401 } })
  await openTab(page, 'Cameras')
  await openTab(page, 'Incidents')
  await expect(incidents(page).getByRole('alert')).toContainText("Can't load incidents")
  expect(await kept()).toBe(before)
})
