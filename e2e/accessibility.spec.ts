import AxeBuilder from '@axe-core/playwright'
import { expect, test, type BrowserContext, type Locator, type Page } from './support/test'
import { CAMERAS, injectFault, resetBackend, ROAD_EVENTS } from './support/backend'
import {
  cameraRows,
  feed,
  mapFlightLanded,
  nav,
  openApp,
  openTab,
  shellTitle,
  untilStill,
} from './support/app'
import { buildSetting } from './support/settings'

// Every page, pushed screen and dialog in both themes checked by axe, and the main flows
// driven with the keyboard alone, with a focus that can be seen at every stop.

const HERE = { latitude: -41.2865, longitude: 174.7762 }
const BASIC =
  'Basic ' +
  Buffer.from(`${buildSetting('VITE_API_USERNAME')}:${buildSetting('VITE_API_PASSWORD')}`).toString('base64')
const THEME_MODE_KEY = 'roadquill.pref.appThemeMode'
const SWIPE_PROMPT_KEY = 'roadquill.pref.has_seen_camera_detail_swipe_prompt'
/** The stored theme modes, as the app's preferences keep them. */
const STORED_MODE = { light: '1', dark: '2' } as const
type Theme = keyof typeof STORED_MODE

test.use({ geolocation: HERE, permissions: ['geolocation'] })

test.beforeEach(async ({ request }) => {
  await resetBackend(request)
})

/** Stores the theme mode (and optionally the seen swipe hint) before the app's first script runs. */
async function prepare(context: BrowserContext, theme: Theme, swipeHintSeen = true): Promise<void> {
  await context.addInitScript(
    ([themeKey, mode, hintKey, seen]) => {
      localStorage.setItem(themeKey, mode)
      if (seen) localStorage.setItem(hintKey, 'true')
    },
    [THEME_MODE_KEY, STORED_MODE[theme], SWIPE_PROMPT_KEY, swipeHintSeen] as const,
  )
}

const pins = (page: Page): Locator => page.locator('img.leaflet-marker-icon')

/** A pin on screen and not covered by another, once the map has flown to the user. */
async function reachablePin(page: Page): Promise<Locator> {
  await pins(page).first().waitFor({ timeout: 15_000 })
  // Pins found before the flight to the position has ended move away.
  await mapFlightLanded(page)
  const index = await pins(page).evaluateAll((elements) =>
    elements.findIndex((el) => {
      const r = el.getBoundingClientRect()
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el
    }),
  )
  expect(index).toBeGreaterThanOrEqual(0)
  return pins(page).nth(index)
}

async function openFirstCamera(page: Page): Promise<string> {
  await openTab(page, 'Cameras')
  const row = cameraRows(page).first()
  const id = (await row.getAttribute('data-camera-id')) ?? ''
  await row.getByRole('button').click()
  await expect(page).toHaveURL(new RegExp(`/camera/${id}$`))
  await expect(page.getByRole('button', { name: /to favourites$|from favourites$/ }).first()).toBeVisible()
  return id
}

interface Screen {
  name: string
  /** Whether the one-time swipe hint is still to come. */
  swipeHint?: boolean
  /** Brings the app to the screen, ready to be checked. */
  open(page: Page): Promise<void>
}

const SCREENS: Screen[] = [
  {
    name: 'My Traffic',
    open: async (page) => {
      await openApp(page)
      await expect(feed(page).getByRole('article').first()).toBeVisible()
    },
  },
  {
    name: 'My Traffic with the notice and without location',
    open: async (page) => {
      await page.context().clearPermissions()
      await page.request.post('/__sample/remote-config', { data: { covid: true } })
      await openApp(page)
      await expect(page.getByRole('complementary', { name: 'Public health notice' })).toBeVisible()
      await expect(feed(page).getByRole('button', { name: 'ENABLE NOW' })).toBeVisible()
    },
  },
  {
    name: 'Incidents',
    open: async (page) => {
      await openApp(page)
      await openTab(page, 'Incidents')
      await expect(page.getByRole('article').first()).toBeVisible()
    },
  },
  {
    name: 'Incidents that cannot be loaded',
    open: async (page) => {
      await injectFault(page.request, { route: ROAD_EVENTS, status: 500 })
      await openApp(page)
      await openTab(page, 'Incidents')
      await expect(page.getByRole('button', { name: 'RETRY' })).toBeVisible()
    },
  },
  {
    name: 'Cameras',
    open: async (page) => {
      await openApp(page)
      await openTab(page, 'Cameras')
      await expect(cameraRows(page).first()).toBeVisible()
    },
  },
  {
    name: 'Cameras that cannot be loaded',
    open: async (page) => {
      await injectFault(page.request, { route: CAMERAS, status: 500 })
      await openApp(page)
      await openTab(page, 'Cameras')
      await expect(page.getByRole('button', { name: 'RETRY' })).toBeVisible()
    },
  },
  {
    name: 'Map',
    open: async (page) => {
      await openApp(page)
      await openTab(page, 'Map')
      await reachablePin(page)
    },
  },
  {
    name: 'Map with an info window',
    open: async (page) => {
      await openApp(page)
      await openTab(page, 'Map')
      await (await reachablePin(page)).click()
      await expect(page.locator('.rq-map-info')).toBeVisible()
    },
  },
  {
    name: 'Settings',
    open: async (page) => {
      await openApp(page)
      await openTab(page, 'Settings')
      await expect(page.getByText(/^v\d/)).toBeVisible()
    },
  },
  {
    name: 'the theme dialog',
    open: async (page) => {
      await openApp(page)
      await openTab(page, 'Settings')
      await page.getByRole('button', { name: /^Theme/ }).click()
      await expect(page.getByRole('dialog', { name: 'Choose Theme' })).toBeVisible()
    },
  },
  {
    name: 'camera detail with the swipe hint',
    swipeHint: true,
    open: async (page) => {
      await openApp(page)
      await openFirstCamera(page)
      await expect(page.getByText('Hot tip!')).toBeVisible({ timeout: 10_000 })
      // The pointer over the hint holds its 4 s on screen while the view settles and is checked.
      await page.getByText('Hot tip!').hover()
    },
  },
  {
    name: 'camera detail opened from a link, with every congestion level',
    open: async (page) => {
      // The first camera whose congestion shows each level, so every level colour is checked.
      const response = await page.request.get(CAMERAS, { headers: { Authorization: BASIC } })
      const cameras = (await response.json()) as {
        id: string
        congestionLocations?: { congestion?: string }[]
      }[]
      const levels = (c: (typeof cameras)[number]) => new Set(c.congestionLocations?.map((l) => l.congestion))
      const wanted = ['Free Flow', 'Moderate', 'Congested', 'Heavy']
      const camera =
        cameras.find((c) => wanted.every((level) => levels(c).has(level))) ??
        [...cameras].sort((a, b) => levels(b).size - levels(a).size)[0]
      await page.goto(`/camera/${camera.id}`)
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 })
      await expect(page.getByRole('list', { name: 'Congestion by direction' }).first()).toBeVisible()
    },
  },
  {
    name: 'full screen picture',
    open: async (page) => {
      await openApp(page)
      await openFirstCamera(page)
      await page
        .getByRole('button', { name: /full screen$/ })
        .first()
        .click()
      await expect(page).toHaveURL(/\/fullscreen$/)
      await expect(page.getByRole('img', { name: /^Live picture of/ })).toBeVisible()
    },
  },
]

/** Serious and critical findings of axe on what is on screen now, one readable line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Let fades and the pager's entrance animation finish: half-faded text has no fixed contrast.
  await untilStill(page)
  const results = await new AxeBuilder({ page })
    // Leaflet's canvas basemap is a drawing with no text; its land and water are painted in
    // the map style's colours, which axe cannot see through to judge text above them.
    .exclude('.leaflet-overlay-pane')
    .analyze()
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary ?? v.help}`),
    )
}

const CASES = SCREENS.flatMap((screen) => (['light', 'dark'] as const).map((theme) => ({ screen, theme })))

for (const { screen, theme } of CASES) {
  test(`axe finds nothing serious on ${screen.name} in the ${theme} theme`, async ({ page, context }) => {
    await prepare(context, theme, !screen.swipeHint)
    await screen.open(page)
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
    expect(background).toBe(theme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)')
    expect(await seriousViolations(page)).toEqual([])
  })
}

// ---------------------------------------------------------------------------------------------
// The keyboard alone

interface Focused {
  description: string
  focusVisible: boolean
  outline: string
  boxShadow: string
}

async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body)
      return { description: 'nothing', focusVisible: false, outline: 'none', boxShadow: 'none' }
    const style = getComputedStyle(el)
    const name =
      el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.textContent?.trim().slice(0, 60) ?? ''
    return {
      description: `${el.tagName.toLowerCase()} "${name}"`,
      focusVisible: el.matches(':focus-visible'),
      outline:
        style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0 ? 'none' : style.outlineStyle,
      boxShadow: style.boxShadow,
    }
  })
}

/** The focused element shows that it has the focus: an outline or a ring drawn as a shadow. */
async function expectVisibleFocus(page: Page): Promise<void> {
  const f = await focused(page)
  expect(f.focusVisible, `${f.description} matches :focus-visible`).toBe(true)
  expect(f.outline !== 'none' || f.boxShadow !== 'none', `${f.description} shows its focus`).toBe(true)
}

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, { max = 60, back = false } = {}): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) {
      await expectVisibleFocus(page)
      return
    }
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`Tab never reached ${target}; the focus ended on ${(await focused(page)).description}`)
}

const isFocused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement)

test('the main flow by keyboard: Cameras, a camera, its star, its pages, the full-screen picture and back', async ({
  page,
  context,
}) => {
  await prepare(context, 'light')
  await openApp(page)
  const tab = nav(page).getByRole('button', { name: 'Cameras', exact: true })
  await tabTo(page, tab)
  await page.keyboard.press('Enter')
  await expect(shellTitle(page)).toHaveText('All Cameras')
  await expect(tab).toHaveAttribute('aria-current', 'page')

  // The first row of the list, reached by Tab from the tabs.
  const firstRow = cameraRows(page).first()
  const id = (await firstRow.getAttribute('data-camera-id')) ?? ''
  const rowButton = firstRow.getByRole('button')
  const name = ((await rowButton.locator('span').first().textContent()) ?? '').trim()
  await tabTo(page, rowButton)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`/camera/${id}$`))
  const article = page.getByRole('article', { name, exact: true })
  await expect(article).toBeVisible()

  // Back, Share and the star come first, then the picture.
  const back = article.getByRole('button', { name: 'Back' })
  await page.keyboard.press('Tab')
  expect(await isFocused(back)).toBe(true)
  await expectVisibleFocus(page)
  await page.keyboard.press('Tab')
  expect(await isFocused(article.getByRole('button', { name: 'Share' }))).toBe(true)
  await expectVisibleFocus(page)
  const star = article.getByRole('button', { name: 'Add to favourites' })
  await tabTo(page, star, { max: 2 })
  await page.keyboard.press('Enter')
  await expect(article.getByRole('button', { name: 'Remove from favourites' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )

  // The arrow keys turn the pages; the focus stays on the star of the page shown.
  await page.keyboard.press('ArrowRight')
  const next = page.getByRole('group', { name: /^2 of / })
  await expect(next).not.toHaveAttribute('aria-hidden', 'true')
  await expect.poll(() => isFocused(next.getByRole('button', { name: /favourites$/ }))).toBe(true)
  await expectVisibleFocus(page)
  await page.keyboard.press('ArrowLeft')
  await expect(page.getByRole('group', { name: /^1 of / })).not.toHaveAttribute('aria-hidden', 'true')
  await expect
    .poll(() => isFocused(article.getByRole('button', { name: 'Remove from favourites' })))
    .toBe(true)

  // The picture opens full screen; its Back returns to the picture.
  const picture = article.getByRole('button', { name: /full screen$/ })
  await tabTo(page, picture, { max: 3 })
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`/camera/${id}/fullscreen$`))
  const fullScreenBack = page.getByRole('button', { name: 'Back' })
  await tabTo(page, fullScreenBack, { max: 3 })
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`/camera/${id}$`))
  await expect.poll(() => isFocused(picture)).toBe(true)

  // Back to the list, on the row the camera was opened from, still a favourite.
  await tabTo(page, back, { back: true, max: 4 })
  await page.keyboard.press('Enter')
  await expect(page).not.toHaveURL(/\/camera\//)
  await expect(shellTitle(page)).toHaveText('All Cameras')
  await expect.poll(() => isFocused(rowButton)).toBe(true)
  await expectVisibleFocus(page)
  await page.keyboard.press('Enter')
  await expect(
    page.getByRole('article', { name, exact: true }).getByRole('button', { name: 'Remove from favourites' }),
  ).toBeVisible()
})

test('a camera opens from the map by keyboard: pin, info window, camera; Escape returns to the pin', async ({
  page,
  context,
}) => {
  await prepare(context, 'light')
  await openApp(page)
  await openTab(page, 'Map')
  await reachablePin(page)
  const firstPin = page.locator('.leaflet-marker-pane [tabindex="0"]').first()
  await tabTo(page, firstPin)
  const title = (await firstPin.getAttribute('alt')) ?? ''
  expect(title).not.toBe('')

  await page.keyboard.press('Enter')
  const info = page.locator('.rq-map-info')
  await expect(info).toContainText(title)
  await expect.poll(() => isFocused(info)).toBe(true)
  await expectVisibleFocus(page)
  await page.keyboard.press('Escape')
  await expect(info).toHaveCount(0)
  await expect.poll(() => isFocused(firstPin)).toBe(true)

  await page.keyboard.press(' ')
  await expect.poll(() => isFocused(info)).toBe(true)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/camera\/[^/]+$/)
  await expect(page.getByRole('article', { name: title, exact: true })).toBeVisible()
})

test('settings and the theme dialog by keyboard', async ({ page, context }) => {
  await prepare(context, 'light')
  await openApp(page)
  await tabTo(page, nav(page).getByRole('button', { name: 'Settings', exact: true }))
  await page.keyboard.press('Enter')
  await expect(shellTitle(page)).toHaveText('Settings')

  const entry = page.getByRole('button', { name: /^Theme/ })
  await tabTo(page, entry)
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: 'Choose Theme' })
  // The mode in force has the focus.
  await expect.poll(() => isFocused(dialog.getByRole('button', { name: 'Light' }))).toBe(true)
  await expectVisibleFocus(page)
  await tabTo(page, dialog.getByRole('button', { name: 'Dark' }), { max: 2 })
  await page.keyboard.press('Enter')
  await expect(dialog).toHaveCount(0)
  await expect(entry).toContainText('Dark')
  await expect.poll(() => isFocused(entry)).toBe(true)
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(18, 18, 18)')
  for (const other of ['Send feedback', 'Rate app']) {
    await tabTo(page, page.getByRole('button', { name: new RegExp(`^${other}`) }), { max: 3 })
  }
})

test('the feed by keyboard: the call to action and a camera card of a row', async ({ page, context }) => {
  await prepare(context, 'light')
  await openApp(page)
  const cameraCard = feed(page).getByRole('region', { name: 'Cameras near you' }).getByRole('button').first()
  await expect(cameraCard).toBeVisible()
  await tabTo(page, cameraCard)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/camera\/[^/]+$/)
  await expect(page.getByRole('article')).toBeVisible()
  await tabTo(page, page.getByRole('button', { name: 'Back' }), { max: 3 })
  await page.keyboard.press('Enter')
  await expect(page).not.toHaveURL(/\/camera\//)
  await expect.poll(() => isFocused(cameraCard)).toBe(true)

  const action = feed(page).getByRole('button', { name: 'VIEW ALL CAMERAS' })
  await tabTo(page, action, { back: true })
  await page.keyboard.press('Enter')
  await expect(shellTitle(page)).toHaveText('All Cameras')
})

test('the feed refreshes by keyboard: its Refresh button shows once it has the focus', async ({
  page,
  context,
}) => {
  await prepare(context, 'light')
  await openApp(page)
  await expect(feed(page).getByRole('region', { name: 'Cameras near you' })).toBeVisible()
  const refresh = page.getByRole('button', { name: 'Refresh' })
  await expect(refresh).toHaveCSS('opacity', '0')
  await tabTo(page, refresh)
  await expect(refresh).toHaveCSS('opacity', '1')
  const fetched = page.waitForRequest((request) => request.url().includes('/v2/my-traffic'))
  await page.keyboard.press('Enter')
  await fetched
})

test('RETRY by keyboard after the cameras failed to load', async ({ page, context }) => {
  await prepare(context, 'dark')
  await injectFault(page.request, { route: CAMERAS, status: 500, times: 1 })
  await openApp(page)
  await tabTo(page, nav(page).getByRole('button', { name: 'Cameras', exact: true }))
  await page.keyboard.press('Enter')
  const retry = page.getByRole('button', { name: 'RETRY' })
  await tabTo(page, retry)
  await page.keyboard.press('Enter')
  await expect(cameraRows(page).first()).toBeVisible()
})

// ---------------------------------------------------------------------------------------------
// Text alternatives

test('pins, thumbnails, pictures and event maps have text alternatives, and levels are written out', async ({
  page,
  context,
}) => {
  await prepare(context, 'light')
  await openApp(page)
  // Event maps in the feed and on the incidents page: "Map of <area>".
  const feedMaps = feed(page).getByRole('img', { name: /^Map of / })
  await expect(feedMaps.first()).toBeVisible()
  await openTab(page, 'Incidents')
  await expect(
    page
      .getByRole('article')
      .first()
      .getByRole('img', { name: /^Map of / }),
  ).toBeVisible()

  // Every image on the cameras list is either named or marked decorative: the row's
  // thumbnail repeats what the row's text says, so the row is read once.
  await openTab(page, 'Cameras')
  await expect(cameraRows(page).first().locator('img')).toBeVisible()
  expect(await cameraRows(page).first().locator('img').getAttribute('alt')).toBe('')

  // The live picture is named after its camera; congestion levels are text, not only colour.
  await openFirstCamera(page)
  const article = page.locator('[aria-roledescription="slide"]:not([aria-hidden="true"]) article')
  const name = (await article.getAttribute('aria-label')) ?? ''
  await expect(article.getByRole('img', { name: `Live picture of ${name}` })).toBeVisible()
  const levels = article.getByRole('list', { name: 'Congestion by direction' }).getByRole('listitem')
  if ((await levels.count()) > 0) {
    for (const text of await levels.allTextContents()) {
      expect(text).toMatch(/FREE FLOW|CONGESTED|MODERATE|HEAVY|UNKNOWN/)
    }
  }
  await page.goBack()

  // Pins are named after their cameras; clusters say how many cameras they hold.
  await openTab(page, 'Map')
  await reachablePin(page)
  const unnamed = await page
    .locator('.leaflet-marker-pane [tabindex="0"]')
    .evaluateAll(
      (els) =>
        els.filter(
          (el) =>
            !(
              el.getAttribute('alt') ||
              el.getAttribute('aria-label') ||
              el.querySelector('[aria-label]')?.getAttribute('aria-label')
            ),
        ).length,
    )
  expect(unnamed).toBe(0)
})
