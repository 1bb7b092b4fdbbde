/*
 * Drives the app in a browser and compares the page's path with the selected tab, the title and
 * the history around it. Each test starts from a reset sample backend with the swipe prompt marked
 * as seen, then opens the app or goes straight to an address. The camera tests go through one
 * helper that opens a row of the list and hands back its id, which later address checks are
 * measured against.
 */
import { cameraRows, nav, openApp, openTab, shellTitle, swipePager } from './support/app'
import { expect, test, type Page } from './support/test'

// The app's addresses: each tab has one, the camera detail page's follows the camera shown,
// and a camera's address can be shared.

const HERE = { latitude: -41.2865, longitude: 174.7762 }

test.use({ geolocation: HERE, permissions: ['geolocation'] })

test.beforeEach(async ({ request, page }) => {
  await request.post('/__sample/reset')
  // An init script runs on every document load, so the flag is in place before the app's own code
  // starts, after a reload too.
  await page.addInitScript(() =>
    localStorage.setItem('roadquill.pref.has_seen_camera_detail_swipe_prompt', 'true'),
  )
})

const path = (page: Page) => new URL(page.url()).pathname
const selectedTab = (page: Page) => nav(page).locator('[aria-current="page"]')
const historyLength = (page: Page) => page.evaluate(() => history.length)

/**
 * The id is read from the row before the click, because the expected address is built from it.
 * Waiting for the pager to stop being busy means a swipe made next starts from a loaded page.
 */
async function openCamera(page: Page, row: number): Promise<string> {
  await openTab(page, 'Cameras')
  const item = cameraRows(page).nth(row)
  const id = (await item.getAttribute('data-camera-id'))!
  await item.getByRole('button').click()
  await expect(page).toHaveURL(new RegExp(`/camera/${id}$`))
  await expect(page.getByRole('region', { name: 'Cameras' })).toHaveAttribute('aria-busy', 'false')
  return id
}

test('each tab has its address, a reload keeps it, and Back goes to My Traffic and then out', async ({
  page,
}) => {
  // The blank page puts a known entry under the app, so the last Back has somewhere to land and
  // proves that the app left nothing else in between.
  await page.goto('about:blank')
  await openApp(page)
  expect(path(page)).toBe('/')
  for (const [label, address, title] of [
    ['Incidents', '/incidents', 'Incidents and Closures'],
    ['Cameras', '/cameras', 'All Cameras'],
    ['Map', '/map', 'Map'],
    ['Settings', '/settings', 'Settings'],
  ]) {
    await openTab(page, label)
    expect(path(page)).toBe(address)
    await expect(shellTitle(page)).toHaveText(title)
  }

  await page.reload()
  await expect(nav(page)).toBeVisible({ timeout: 20_000 })
  await expect(selectedTab(page)).toHaveText('Settings')
  await expect(shellTitle(page)).toHaveText('Settings')

  // Four tabs were visited, yet one Back reaches My Traffic: switching between tabs must not pile
  // up entries.
  await page.goBack()
  await expect(shellTitle(page)).toHaveText('My Traffic')
  expect(path(page)).toBe('/')
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a link to a tab opens it through the splash, above My Traffic', async ({ page }) => {
  await page.goto('about:blank')
  await page.goto('/incidents')
  await expect(page.getByRole('img', { name: 'Roadquill' })).toBeVisible()
  await expect(nav(page)).toBeVisible({ timeout: 20_000 })
  await expect(selectedTab(page)).toHaveText('Incidents')
  await expect(shellTitle(page)).toHaveText('Incidents and Closures')
  await page.goBack()
  await expect(shellTitle(page)).toHaveText('My Traffic')
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('swiping the pager puts the camera shown in the address, without a history entry; a reload shows it', async ({
  page,
}) => {
  await openApp(page)
  const first = await openCamera(page, 2)
  const heading = page.getByRole('heading', { level: 1 })
  const firstName = await heading.textContent()
  // Taken after the camera is open, so that opening it does not count and the later comparison
  // covers the swipe alone.
  const entries = await historyLength(page)

  await swipePager(page, -250)
  await expect(heading).not.toHaveText(firstName!)
  // This assertion retries until the address changes; the path read after it is a single snapshot
  // and could otherwise still hold the first camera.
  await expect(page).not.toHaveURL(new RegExp(`/camera/${first}$`))
  const shown = path(page).replace('/camera/', '')
  const shownName = await heading.textContent()
  expect(await historyLength(page)).toBe(entries)

  await page.reload()
  await expect(heading).toHaveText(shownName!, { timeout: 20_000 })
  expect(path(page)).toBe(`/camera/${shown}`)
  // Back goes to the tab the camera was opened from.
  await page.goBack()
  await expect(shellTitle(page)).toHaveText('All Cameras')
  expect(path(page)).toBe('/cameras')
})

test.describe('share', () => {
  test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })

  test('copies the address of the camera shown where the browser has no share sheet, and says so', async ({
    page,
  }) => {
    await openApp(page)
    const first = await openCamera(page, 0)
    await swipePager(page, -250)
    await expect(page).not.toHaveURL(new RegExp(`/camera/${first}$`))
    // Also read after the address has moved on, so a copied link to the first camera would fail
    // the comparison.
    const address = page.url()
    // Chromium on Linux has no share sheet: the link is copied.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')

    const shown = page.locator('[aria-roledescription="slide"][aria-hidden="false"]')
    await shown.getByRole('button', { name: 'Share' }).click()
    await expect(page.getByText('Link copied')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)
  })
})
