import AxeBuilder from '@axe-core/playwright'
import {
  cameraRows,
  feed,
  mapFlightLanded,
  nav,
  openApp,
  openTab,
  shellTitle,
  tappableMapPin,
} from './support/app'
import { CAMERAS, clearFaults, injectFault, resetBackend, ROAD_EVENTS } from './support/backend'
import { buildSetting } from './support/settings'
import { expect, test, type BrowserContext, type Locator, type Page } from './support/test'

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

/**
 * A pin on screen and not covered by another, once the map has flown to the user. The flight
 * first: it sets out once the landing view's first pins (often clusters only) are drawn, and
 * pins found before it has ended move away.
 */
async function reachablePin(page: Page): Promise<Locator> {
  await mapFlightLanded(page)
  return tappableMapPin(page)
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

/** The rules checked: WCAG 2.0 to 2.2, levels A and AA, and axe's best practices. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice']

/**
 * Waits until what is on screen holds still: no finite animation running (fades, the pager's
 * slide) and the header panel, whose entrance is drawn frame by frame, at the same place in
 * two frames in a row. Half-faded text has no fixed contrast.
 */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const running = document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
          const layout = () =>
            Array.from(document.querySelectorAll('h1, h2, button, [role="alert"], [role="status"]'))
              .map((el) => {
                const r = el.getBoundingClientRect()
                return `${r.x},${r.y},${r.width},${r.height}`
              })
              .join(';')
          const before = layout()
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
          return running.length === 0 && layout() === before
        }),
      { timeout: 10_000 },
    )
    .toBe(true)
}

/** Every finding of axe, of any impact, on what is on screen now, one readable line each. */
async function violations(page: Page): Promise<string[]> {
  await settled(page)
  const results = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    // Leaflet's canvas basemap is a drawing with no text; its land and water are painted in
    // the map style's colours, which axe cannot see through to judge text above them.
    .exclude('.leaflet-overlay-pane')
    .analyze()
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary ?? v.help}`),
  )
}

/** The sizes every screen is checked at: as it ships, at 200 % zoom, and with a large default font. */
interface Size {
  name: string
  viewport?: { width: number; height: number }
  /** The browser's default font size, in px. */
  defaultFontSize?: number
}
const SIZES: Size[] = [
  { name: 'at the phone size' },
  // A 412 px wide phone at 200 % zoom lays out in half the CSS pixels.
  { name: 'at 200 % zoom', viewport: { width: 206, height: 458 } },
  { name: 'with a 32 px default font', defaultFontSize: 32 },
]

/** Sets the browser's default font size, as a person does in the browser's settings. */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } })
}

/** No part of the page can be scrolled sideways into view: nothing lies beyond the viewport's edges. */
async function expectNothingOffScreen(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    body: document.body.scrollWidth - document.body.clientWidth,
  }))
  expect(overflow).toEqual({ scroll: 0, body: 0 })
}

const CASES = SCREENS.flatMap((screen) =>
  SIZES.flatMap((size) => (['light', 'dark'] as const).map((theme) => ({ screen, size, theme }))),
)

for (const { screen, size, theme } of CASES) {
  test(`axe finds nothing on ${screen.name} in the ${theme} theme ${size.name}`, async ({
    page,
    context,
  }) => {
    if (size.viewport) await page.setViewportSize(size.viewport)
    if (size.defaultFontSize) await setDefaultFontSize(page, size.defaultFontSize)
    await prepare(context, theme, !screen.swipeHint)
    await screen.open(page)
    const rootFont = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)
    expect(rootFont).toBe(`${size.defaultFontSize ?? 16}px`)
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
    expect(background).toBe(theme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)')
    expect(await violations(page)).toEqual([])
    await expectNothingOffScreen(page)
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
  // The longest walk of the suite: some sixty key presses, each checked.
  test.slow()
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
  // The star names the camera and says what a press does, with no pressed state said over again.
  const star = article.getByRole('button', { name: `Add ${name} to favourites`, exact: true })
  await tabTo(page, star, { max: 2 })
  await expect(star).not.toHaveAttribute('aria-pressed')
  await page.keyboard.press('Enter')
  const remove = article.getByRole('button', { name: `Remove ${name} from favourites`, exact: true })
  await expect(remove).toBeVisible()
  await expect(remove).not.toHaveAttribute('aria-pressed')
  await expect(page).toHaveTitle(`${name} · Roadquill`)

  // The arrow keys turn the pages; the focus stays on the star of the page shown.
  await page.keyboard.press('ArrowRight')
  const next = page.getByRole('group', { name: /^2 of / })
  await expect(next).not.toHaveAttribute('aria-hidden', 'true')
  await expect.poll(() => isFocused(next.getByRole('button', { name: /favourites$/ }))).toBe(true)
  await expectVisibleFocus(page)
  await page.keyboard.press('ArrowLeft')
  await expect(page.getByRole('group', { name: /^1 of / })).not.toHaveAttribute('aria-hidden', 'true')
  await expect.poll(() => isFocused(remove)).toBe(true)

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
    page
      .getByRole('article', { name, exact: true })
      .getByRole('button', { name: `Remove ${name} from favourites`, exact: true }),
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

const RETRY_PAGES = [
  {
    tab: 'Cameras',
    route: CAMERAS,
    title: 'All Cameras',
    content: (page: Page) => cameraRows(page).first(),
    loaded: /^\d+ cameras loaded$/,
  },
  {
    tab: 'Incidents',
    route: ROAD_EVENTS,
    title: 'Incidents and Closures',
    content: (page: Page) =>
      page.getByRole('region', { name: 'Incidents and Closures' }).getByRole('article').first(),
    loaded: /^\d+ incidents and closures loaded$/,
  },
]

for (const { tab, route, title, content, loaded } of RETRY_PAGES) {
  test(`RETRY by keyboard on ${tab}: the focus goes to the page's title, the next Tab skips to the navigation`, async ({
    page,
    context,
  }) => {
    await prepare(context, 'dark')
    await injectFault(page.request, { route, status: 500 })
    await openApp(page)
    const navEntry = nav(page).getByRole('button', { name: tab, exact: true })
    await tabTo(page, navEntry)
    await page.keyboard.press('Enter')
    const retry = page.getByRole('button', { name: 'RETRY' })
    await tabTo(page, retry)
    await clearFaults(page.request, route)
    await page.keyboard.press('Enter')
    await expect(content(page)).toBeVisible()

    // Not lost to the body: on the title of the page, which is read out, then into the page.
    const heading = shellTitle(page)
    await expect(heading).toHaveText(title)
    await expect.poll(() => isFocused(heading)).toBe(true)
    await expect(page.getByRole('status').filter({ hasText: loaded })).toHaveCount(1)
    await page.keyboard.press('Tab')
    const skip = page.getByRole('link', { name: 'Skip to navigation' })
    expect(await isFocused(skip)).toBe(true)
    await expectVisibleFocus(page)
    const box = await skip.boundingBox()
    expect(box && box.width > 24 && box.height > 24, 'the focused skip link is in sight').toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => isFocused(navEntry)).toBe(true)
    await expectVisibleFocus(page)
  })
}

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

// ---------------------------------------------------------------------------------------------
// Zoom and large text

interface NavEntryLayout {
  name: string
  left: number
  right: number
  /** The drawn label's text extent, when its label is drawn. */
  text?: { left: number; right: number; top: number; bottom: number }
  top: number
  bottom: number
}

/** Where the navigation bar's entries and their drawn labels lie. */
function navLayout(page: Page): Promise<{ width: number; height: number; entries: NavEntryLayout[] }> {
  return nav(page).evaluate((bar) => {
    const entries = Array.from(bar.querySelectorAll('button')).map((button) => {
      const r = button.getBoundingClientRect()
      const label = button.querySelector('.MuiBottomNavigationAction-label')
      const drawn =
        label && getComputedStyle(label).clipPath === 'none' && getComputedStyle(label).opacity !== '0'
      let text: NavEntryLayout['text']
      if (label && drawn) {
        const range = document.createRange()
        range.selectNodeContents(label)
        const t = range.getBoundingClientRect()
        text = { left: t.left, right: t.right, top: t.top, bottom: t.bottom }
      }
      return {
        name: button.textContent ?? '',
        left: r.left,
        right: r.right,
        top: r.top,
        bottom: r.bottom,
        text,
      }
    })
    return { width: window.innerWidth, height: window.innerHeight, entries }
  })
}

for (const size of SIZES.filter((s) => s.viewport || s.defaultFontSize)) {
  test(`the navigation bar ${size.name}: every entry on screen, none over another, each drawn label inside its entry`, async ({
    page,
    context,
  }) => {
    if (size.viewport) await page.setViewportSize(size.viewport)
    if (size.defaultFontSize) await setDefaultFontSize(page, size.defaultFontSize)
    await prepare(context, 'light')
    await openApp(page)
    for (const tab of ['Incidents', 'Cameras', 'My Traffic', 'Map', 'Settings']) {
      await openTab(page, tab)
      await settled(page)
      const { width, height, entries } = await navLayout(page)
      expect(entries.map((e) => e.name)).toEqual(['Incidents', 'Cameras', 'My Traffic', 'Map', 'Settings'])
      for (const [i, e] of entries.entries()) {
        expect(e.left, `${e.name} starts on screen`).toBeGreaterThanOrEqual(0)
        expect(e.right, `${e.name} ends on screen`).toBeLessThanOrEqual(width + 0.5)
        expect(e.bottom, `${e.name} is above the bottom edge`).toBeLessThanOrEqual(height + 0.5)
        expect(e.right - e.left, `${e.name} is a 24 px target at least`).toBeGreaterThanOrEqual(24)
        const next = entries[i + 1]
        if (next)
          expect(e.right, `${e.name} ends before ${next.name} starts`).toBeLessThanOrEqual(next.left + 0.5)
        if (e.text) {
          expect(e.text.left, `the label ${e.name} inside its entry`).toBeGreaterThanOrEqual(e.left - 0.5)
          expect(e.text.right, `the label ${e.name} inside its entry`).toBeLessThanOrEqual(e.right + 0.5)
          expect(e.text.bottom, `the label ${e.name} inside its entry`).toBeLessThanOrEqual(e.bottom + 0.5)
        }
      }
      // The shown page's label is always drawn.
      expect(entries.find((e) => e.name === tab)?.text, `the label of ${tab}`).toBeDefined()
    }
  })
}

test('text follows the default font size: camera rows, the detail header, the congestion list and the swipe hint', async ({
  page,
  context,
}) => {
  await setDefaultFontSize(page, 32)
  await prepare(context, 'light', false)
  await openApp(page)
  await openTab(page, 'Cameras')
  const row = cameraRows(page).first().getByRole('button')
  const sizes = (locator: Locator) =>
    locator.evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)))
  // The name and the description: 15 and 12 px at a 16 px default, doubled here.
  expect(await sizes(row.locator('span'))).toEqual(expect.arrayContaining([30, 24]))

  await openFirstCamera(page)
  const article = page.locator('[aria-roledescription="slide"]:not([aria-hidden="true"]) article')
  // The header's name shrinks to fit from the person's size (40 px here), never below 24 px.
  const heading = article.getByRole('heading', { level: 1 })
  const headingPx = (await sizes(heading))[0]
  expect(headingPx).toBeGreaterThanOrEqual(24)
  expect(headingPx).toBeLessThanOrEqual(40)
  expect(headingPx).toBeGreaterThan(20)
  const levels = article.getByRole('list', { name: 'Congestion by direction' }).getByRole('listitem')
  if ((await levels.count()) > 0) expect(await sizes(levels.first().locator('span'))).toEqual([30, 24])
  const hint = page.getByRole('status').filter({ hasText: 'Hot tip!' })
  await expect(hint).toBeVisible({ timeout: 10_000 })
  expect(await sizes(hint.getByText('Hot tip!'))).toEqual([32])
})

// ---------------------------------------------------------------------------------------------
// Less motion

/**
 * Records, frame by frame, the left (or top) edge of what `selector` finds, from now until it has
 * moved and then held still for half a second (or, with `untilStill`, held still from its first
 * sight); resolves with the distinct positions seen, in order.
 */
async function trackPositions(
  page: Page,
  selector: string,
  edge: 'left' | 'top',
  untilStill: 'moved' | 'seen',
): Promise<() => Promise<number[]>> {
  await page.evaluate(
    ([sel, side, until]) => {
      const w = window as unknown as { __positions?: Promise<number[]> }
      w.__positions = new Promise((resolve) => {
        const seen: number[] = []
        let still = 0
        let lastChange = performance.now()
        const step = () => {
          const el = document.querySelector(sel)
          if (el) {
            // + 0 turns a -0 (a place just left of the edge, rounded) into 0.
            const at = Math.round(el.getBoundingClientRect()[side as 'left' | 'top']) + 0
            if (seen[seen.length - 1] !== at) {
              seen.push(at)
              lastChange = performance.now()
              still = 0
            } else still++
          }
          const ready = until === 'seen' ? seen.length > 0 : seen.length > 1
          if (ready && still > 5 && performance.now() - lastChange > 500) resolve(seen)
          else requestAnimationFrame(step)
        }
        // The first look now, before the action: a jump may be over by the next frame.
        step()
      })
    },
    [selector, edge, untilStill] as const,
  )
  return () => page.evaluate(() => (window as unknown as { __positions: Promise<number[]> }).__positions)
}

const MOTION_CASES = [
  { motion: 'reduce', moves: 'jumps' },
  { motion: 'no-preference', moves: 'slides' },
] as const

for (const { motion, moves } of MOTION_CASES) {
  test(`with prefers-reduced-motion: ${motion}, the detail header's entrance ${moves}`, async ({
    page,
    context,
  }) => {
    await page.emulateMedia({ reducedMotion: motion })
    await prepare(context, 'light')
    await openApp(page)
    await openTab(page, 'Cameras')
    // The picture card sits below the header panel, which moves it as the panel settles.
    const positions = await trackPositions(
      page,
      '[aria-roledescription="slide"]:not([aria-hidden="true"]) article button[aria-label$="full screen"]',
      'top',
      'seen',
    )
    await cameraRows(page).first().getByRole('button').click()
    const seen = await positions()
    if (motion === 'reduce') expect(seen, 'the card is at its place from the first frame').toHaveLength(1)
    else expect(seen.length, 'the card moves through several places').toBeGreaterThan(2)
  })

  test(`with prefers-reduced-motion: ${motion}, the pager's page turn ${moves}`, async ({
    page,
    context,
  }) => {
    await page.emulateMedia({ reducedMotion: motion })
    await prepare(context, 'light')
    await openApp(page)
    const id = await openFirstCamera(page)
    expect(id).not.toBe('')
    await settled(page)
    await expect(page.getByRole('region', { name: 'Cameras' })).toHaveAttribute('aria-busy', 'false')
    // The second page's left edge, from beside the screen to its left edge.
    const positions = await trackPositions(
      page,
      '[aria-roledescription="slide"][aria-label^="2 of "]',
      'left',
      'moved',
    )
    await page.keyboard.press('ArrowRight')
    const seen = await positions()
    const width = page.viewportSize()?.width ?? 0
    expect(seen[0]).toBe(width)
    expect(seen[seen.length - 1]).toBe(0)
    if (motion === 'reduce') expect(seen, 'no place in between').toEqual([width, 0])
    else expect(seen.length, 'places in between').toBeGreaterThan(2)
  })
}
