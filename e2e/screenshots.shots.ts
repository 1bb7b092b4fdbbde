import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import {
  cameraRows,
  mapFlightLanded,
  mapPins,
  nav,
  openApp,
  openTab,
  tappableMapPin,
  untilStill,
} from './support/app'
import { expect, test, type Page } from './support/test'

// The pictures of the README (`npm run screenshots`): every screen in both themes, each taken
// once it stands still, and the two pictures of docs/screenshots put together from them.

const SHOTS = process.env.SCREENSHOTS_DIR ?? 'test-results/screenshots'
const DOCS = 'docs/screenshots'
const HERE = { latitude: -41.2865, longitude: 174.7762 }

test.use({ geolocation: HERE, permissions: ['geolocation'] })
test.describe.configure({ mode: 'serial' })

test.beforeEach(async ({ request }) => {
  await request.post('/__sample/reset')
})

const rows = cameraRows
const detailHeading = (page: Page) => page.getByRole('heading', { level: 1 })

async function openCameras(page: Page): Promise<void> {
  await nav(page).getByRole('button', { name: 'Cameras', exact: true }).click()
  await expect(rows(page).first()).toBeVisible()
}

async function darkTheme(page: Page): Promise<void> {
  // The key-value store keeps JSON values under its prefix; 2 is the dark theme mode.
  await page.addInitScript(() => localStorage.setItem('roadquill.pref.appThemeMode', '2'))
}

async function shot(page: Page, name: string): Promise<void> {
  await untilStill(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

for (const theme of ['light', 'dark'] as const) {
  test(`the splash, the camera list, a camera and its picture in the ${theme} theme`, async ({ page }) => {
    if (theme === 'dark') await darkTheme(page)
    await page.goto('/')
    await expect(page.getByRole('img', { name: 'Roadquill' })).toBeVisible()
    // The logo's fade-in has ended while the splash still shows.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await page.screenshot({ path: `${SHOTS}/splash-${theme}.png` })
    await expect(nav(page)).toBeVisible({ timeout: 20_000 })

    await openCameras(page)
    await shot(page, `cameras-${theme}`)

    await rows(page).nth(2).getByRole('button').click()
    await expect(detailHeading(page)).toBeVisible()
    await expect(page.getByText('Hot tip!')).toBeVisible({ timeout: 5000 })
    // The pointer over the hint holds its 4 s on screen until the picture is taken.
    await page.getByText('Hot tip!').hover()
    await shot(page, `detail-hint-${theme}`)
    // On a short screen the page scrolls: the panel slides up and the shadow moves under the header.
    await page.setViewportSize({ width: 412, height: 560 })
    const name = (await detailHeading(page).textContent())!
    const scroller = page.getByRole('article', { name }).locator(':scope > div').nth(1)
    await scroller.evaluate((element) => element.scrollTo(0, 160))
    await shot(page, `detail-scrolled-${theme}`)
    await page.setViewportSize({ width: 412, height: 915 })

    await page.getByRole('button', { name: /full screen/ }).click()
    await shot(page, `fullscreen-${theme}`)
  })
}

test('the pages of the shell in both themes', async ({ page, context }) => {
  test.setTimeout(180_000)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  await page.request.post('/__sample/remote-config', { data: { covid: true } })
  await openApp(page)
  // Two favourites, so the feed has its Favourites row.
  await openTab(page, 'Cameras')
  for (const index of [0, 1]) {
    await cameraRows(page).nth(index).getByRole('button').click()
    await page
      .getByRole('button', { name: /^Add .+ to favourites$/ })
      .first()
      .click()
    await expect(page.getByRole('button', { name: /^Remove .+ from favourites$/ }).first()).toBeVisible()
    await page.goBack()
  }
  for (const theme of ['light', 'dark'] as const) {
    if (theme === 'dark') {
      await openTab(page, 'Settings')
      await page.getByRole('button', { name: /^Theme/ }).click()
      await shot(page, 'light-theme-dialog')
      await page.getByRole('button', { name: 'Dark' }).click()
    }
    for (const tab of ['My Traffic', 'Incidents', 'Cameras', 'Map', 'Settings']) {
      await openTab(page, tab)
      if (tab === 'Map') {
        // The map flies to the position, where every camera is its own pin.
        await mapPins(page).first().waitFor({ timeout: 15_000 })
        await mapFlightLanded(page)
      }
      await shot(page, `${theme}-${tab.replace(' ', '')}`)
    }
    await openTab(page, 'Map')
    await mapFlightLanded(page)
    await (await tappableMapPin(page)).click()
    await expect(page.locator('.rq-map-info')).toBeVisible()
    // Past the pan that brings the whole info window into view.
    await shot(page, `${theme}-MapInfoWindow`)
  }
})

/** Four phone screens side by side on white, as the README shows them. */
async function compose(page: Page, shots: string[], path: string): Promise<void> {
  const sources = await Promise.all(
    shots.map(
      async (name) =>
        `data:image/png;base64,${(await readFile(join(SHOTS, `${name}.png`))).toString('base64')}`,
    ),
  )
  await page.setViewportSize({ width: 1280, height: 700 })
  await page.setContent(`<!doctype html>
    <style>
      html, body { margin: 0; background: #fff; }
      body { display: flex; gap: 16px; padding: 16px; width: 1280px; height: 700px; box-sizing: border-box; }
      img { width: 300px; height: 666px; border-radius: 12px; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.25); }
    </style>
    ${sources.map((src) => `<img src="${src}" alt="">`).join('')}`)
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
  )
  await page.screenshot({ path, scale: 'css' })
}

test('the README pictures, put together', async ({ page }) => {
  await compose(
    page,
    ['light-MyTraffic', 'light-Cameras', 'detail-hint-light', 'light-Map'],
    `${DOCS}/overview.png`,
  )
  await compose(
    page,
    ['dark-MyTraffic', 'dark-Incidents', 'detail-hint-dark', 'dark-Settings'],
    `${DOCS}/dark.png`,
  )
})
