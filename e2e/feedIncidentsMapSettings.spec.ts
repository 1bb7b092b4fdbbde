/*
 * Browser tests that drive the running app through its tabs and check what a user would see on
 * four of its pages. Server state is shared through the sample backend: each test starts from a
 * reset, and those needing a fault or a remote switch post it before opening the app, so the first
 * load already meets it. Browser state such as the location permission is likewise set before the
 * app opens. Most checks are retrying expectations; one-shot reads such as counts and attributes
 * come after a wait that shows the page is ready.
 */
import {
  afterMapMove,
  cameraRows,
  feed,
  nav,
  openApp,
  openTab,
  pullDown,
  tappableMapPin,
} from './support/app'
import { expect, test, type Page } from './support/test'

// My Traffic, Incidents, Map and Settings against the sample backend of the preview server.

test.beforeEach(async ({ request }) => {
  // Faults and remote switches live in the backend, not in the page, so without this a 503 set by
  // one test would still be answered in the next.
  await request.post('/__sample/reset', { data: {} })
})

test.describe('My Traffic', () => {
  test('asks for location while it is not allowed', async ({ page, context }) => {
    await context.clearPermissions()
    await openApp(page)
    const callToAction = feed(page).getByRole('article').filter({ hasText: "You're missing out" })
    await expect(callToAction).toBeVisible()
    await expect(callToAction).toContainText(
      'Roadquill uses your location to display traffic events around you.',
    )
    await expect(callToAction.getByRole('button', { name: 'ENABLE NOW' })).toBeVisible()
    // It comes first.
    await expect(feed(page).getByRole('article').first()).toContainText("You're missing out")
  })

  test('shows a starred camera in the Favourites collection, which opens it', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: -41.2865, longitude: 174.7762 })
    await openApp(page)
    await openTab(page, 'Cameras')
    const first = cameraRows(page).first()
    // The id and name are read from the list while it is showing; they are what the address, the
    // detail page and the favourites card are compared with later.
    const cameraId = await first.getAttribute('data-camera-id')
    const name = (await first.locator('span').first().textContent())!
    await first.getByRole('button').click()
    await expect(page).toHaveURL(new RegExp(`/camera/${cameraId}$`))
    const detail = page.getByRole('article', { name })
    await detail.getByRole('button', { name: /^Add .+ to favourites$/ }).click()
    // The button's change from Add to Remove shows that the star has taken effect, so the test
    // does not leave the camera too early.
    await expect(detail.getByRole('button', { name: /^Remove .+ from favourites$/ })).toBeVisible()
    await page.goBack()
    await openTab(page, 'My Traffic')

    const favourites = feed(page).getByRole('region', { name: 'Favourites' })
    await expect(favourites).toBeVisible()
    const card = favourites.getByRole('button', { name: new RegExp(name) })
    await expect(card).toBeVisible()
    const picture = card.locator('img').first()
    await expect(picture).toBeVisible()
    // Kept behind the Cameras page, the feed shows nothing through it: not even its live pictures.
    await openTab(page, 'Cameras')
    await expect(picture).toBeHidden()
    // A descendant can set its own visibility to visible inside a hidden parent, so every element
    // of the kept pages is checked, not just their roots. Elements without a box, as under
    // display: none, do not count. This read does not retry, hence the wait for the hidden picture
    // before it. The first 80 characters of markup name the culprit in a failure.
    const seenThrough = await page.locator('main [inert]').evaluateAll((pages) =>
      pages
        .flatMap((kept) => Array.from(kept.querySelectorAll('*')))
        .filter((e) => getComputedStyle(e).visibility === 'visible' && e.getClientRects().length > 0)
        .map((e) => e.outerHTML.slice(0, 80)),
    )
    expect(seenThrough).toEqual([])
    await openTab(page, 'My Traffic')
    await card.click()
    await expect(page).toHaveURL(new RegExp(`/camera/${cameraId}$`))
    await expect(page.getByRole('article', { name })).toBeVisible()
  })

  test('fetches the feed again when pulled down', async ({ page }) => {
    await openApp(page)
    await expect(feed(page).getByRole('article').first()).toBeVisible()
    // Listening starts before the pull, since a request sent earlier would be missed, and after
    // the first article shows, so that the load which brought it is not taken for the refetch.
    const refetch = page.waitForRequest((r) => r.url().includes('/v2/my-traffic'))
    await pullDown(page, feed(page), 300)
    await refetch
    // The list stays while the new feed comes.
    await expect(feed(page).getByRole('article').first()).toBeVisible()
  })

  test('puts the public-health notice first while the switch is on', async ({ page, request }) => {
    await request.post('/__sample/remote-config', { data: { covid: true } })
    await openApp(page)
    const notice = feed(page).getByRole('complementary', { name: 'Public health notice' })
    await expect(notice).toBeVisible()
    await expect(notice).toContainText('Essential travel only')
    // Taken by position among the feed's direct children, so a notice that is visible but lower
    // down fails.
    const firstEntry = feed(page).locator(':scope > div > *').first()
    await expect(firstEntry).toHaveAttribute('aria-label', 'Public health notice')
  })
})

test.describe('Incidents', () => {
  test('lists the incidents and closures as cards', async ({ page }) => {
    await openApp(page)
    await openTab(page, 'Incidents')
    const cards = page.locator('main [data-page="RoadEvents"]').getByRole('article')
    await expect(cards.first()).toBeVisible()
    // A plain count does not retry; the wait for the first card keeps it from reading an empty
    // list.
    expect(await cards.count()).toBeGreaterThan(1)
    await expect(cards.first()).toContainText(/Today|\w{3} \w{3} \d\d/)
    await expect(cards.first()).toContainText(/\d\d:\d\d [AP]M/)
  })

  test('says a failed load failed, and RETRY recovers', async ({ page, request }) => {
    await request.post('/__sample/faults', { data: { route: '/v2/road-events', status: 503 } })
    await openApp(page)
    await openTab(page, 'Incidents')
    const incidents = page.locator('main [data-page="RoadEvents"]')
    await expect(incidents.getByRole('alert')).toContainText("Can't load incidents")
    // A failed load must not pass for an empty one. Checked after the alert, because a count of
    // zero would also hold before anything has loaded.
    await expect(incidents.getByText(/All clear/)).toHaveCount(0)
    // The fault has to go before RETRY is pressed, or the new request would get the 503 again.
    await request.delete('/__sample/faults')
    await incidents.getByRole('button', { name: 'RETRY' }).click()
    await expect(incidents.getByRole('article').first()).toBeVisible()
    await expect(incidents.getByRole('alert')).toHaveCount(0)
  })
})

test.describe('Map', () => {
  async function cameraCount(page: Page): Promise<number> {
    const response = await page.request.get('/__sample/config')
    return ((await response.json()) as { cameraCount: number }).cameraCount
  }

  test('shows every camera, as a pin or within a cluster, and a pin label opens its camera', async ({
    page,
    context,
  }) => {
    await context.clearPermissions()
    await openApp(page)
    await openTab(page, 'Map')
    const map = page.getByRole('region', { name: 'Map of traffic cameras' })
    const pins = map.locator('img.leaflet-marker-icon')
    const clusters = map.locator('.rq-map-cluster span')
    await expect(pins.or(clusters).first()).toBeVisible()
    const expected = await cameraCount(page)
    await expect
      .poll(async () => {
        // Three pins with clusters labelled 12 and 30 make 3 + 12 + 30 = 45 cameras. Pins and
        // labels are read in separate steps, so a sum taken while the map regroups can be off;
        // polling reads both again.
        const counts = await clusters.allTextContents()
        return (await pins.count()) + counts.reduce((sum, c) => sum + Number(c), 0)
      })
      .toBe(expected)

    // Zoom in through the clusters until single pins show, then open one.
    for (let i = 0; i < 12 && (await pins.count()) === 0; i++) {
      // Each turn opens one cluster, and the loop ends at the first single pin or after twelve
      // turns, so clusters that never split cannot keep it running.
      await afterMapMove(
        page,
        () => clusters.first().click(),
        async () => (await pins.count()) > 0,
      )
    }
    const pin = await tappableMapPin(page)
    const title = (await pin.getAttribute('title'))!
    // An empty title would make the label check below pass on any text.
    expect(title).not.toBe('')
    await expect(pin).toHaveAttribute('alt', title)
    await pin.click()
    const label = map.locator('.rq-map-info')
    await expect(label).toContainText(title)
    await label.click()
    await expect(page).toHaveURL(/\/camera\/[^/]+$/)
    await expect(page.getByRole('article', { name: title }).first()).toBeVisible()
  })
})

test.describe('Settings', () => {
  test('Dark switches the whole app, and it stays dark after a reload', async ({ page }) => {
    await openApp(page)
    await openTab(page, 'Settings')
    await expect(page.getByText(/^v\d+\.\d+\.\d+/)).toBeVisible()
    await page.getByRole('button', { name: /^Theme/ }).click()
    await page.getByRole('dialog', { name: 'Choose Theme' }).getByRole('button', { name: 'Dark' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.getByRole('button', { name: /^Theme/ })).toContainText('Dark')
    // A function, not a stored value, so each poll reads the colour afresh while the theme is
    // being applied.
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor)
    await expect.poll(background).toBe('rgb(18, 18, 18)')
    await page.reload()
    await expect(nav(page)).toBeVisible({ timeout: 20_000 })
    await expect.poll(background).toBe('rgb(18, 18, 18)')
  })
})
