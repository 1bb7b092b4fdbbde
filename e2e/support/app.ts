import { expect, type Locator, type Page } from '@playwright/test'

// Driving the app's shell the way a person does, and watching the page for crashes.

export const nav = (page: Page): Locator => page.getByRole('navigation', { name: 'Pages' })

/** The page title in the shell's app bar. */
export const shellTitle = (page: Page): Locator => page.getByRole('banner').getByRole('heading', { level: 1 })

/** A page of the home shell, by its storage key ("AllCameras", "RoadEvents", "MyTraffic", ...). */
export const shellPage = (page: Page, key: string): Locator => page.locator(`main [data-page="${key}"]`)

/** The My Traffic feed (present once the first feed has arrived). */
export const feed = (page: Page): Locator => page.getByLabel('My Traffic', { exact: true })

export const cameraRows = (page: Page): Locator =>
  page.getByRole('list', { name: 'All cameras' }).getByRole('listitem')

/** Opens the app and waits for the home shell, which follows the splash screen's two seconds. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await expect(nav(page)).toBeVisible({ timeout: 20_000 })
}

export async function openTab(page: Page, name: string): Promise<void> {
  await nav(page).getByRole('button', { name, exact: true }).click()
  await expect(nav(page).getByRole('button', { name, exact: true })).toHaveAttribute('aria-current', 'page')
}

/** A finger pulling the area under `target` down from its top, through the browser's touch input. */
export async function pullDown(page: Page, target: Locator, distance = 300): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('Nothing to pull: the target is not on screen')
  const x = box.x + box.width / 2
  const y = box.y + 60
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    const steps = 12
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + (distance * i) / steps }],
      })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/**
 * The app going to the background and coming back, as the browser reports it: the page turns
 * hidden, then visible again. (Headless Chromium never hides a page by itself.)
 */
export async function sendToBackgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

export interface PageWatch {
  /** Uncaught exceptions of the page. */
  readonly pageErrors: string[]
  /** Every console line, as "type: text". */
  readonly console: string[]
}

/** Starts recording the page's uncaught exceptions and console lines; call before opening the app. */
export function watchPage(page: Page): PageWatch {
  const watch: PageWatch = { pageErrors: [], console: [] }
  page.on('pageerror', (error) => watch.pageErrors.push(`${error.name}: ${error.message}`))
  page.on('console', (message) => watch.console.push(`${message.type()}: ${message.text()}`))
  return watch
}

/**
 * No crash: no uncaught exception reached the page, the root error view is not shown, and
 * the shell still answers: another tab opens and the current one comes back.
 */
export async function expectNoCrash(page: Page, watch: PageWatch): Promise<void> {
  expect(watch.pageErrors, 'uncaught exceptions').toEqual([])
  await expect(page.getByText('Something went wrong')).toHaveCount(0)
  const current = nav(page).locator('[aria-current="page"]')
  const name = (await current.textContent())?.trim() ?? ''
  const other = name === 'Settings' ? 'Map' : 'Settings'
  await openTab(page, other)
  await expect(shellTitle(page)).toHaveText(other)
  await openTab(page, name)
}

/** The map's element; it tells whether the map is moving (see the map view). */
export const mapElement = (page: Page): Locator => page.locator('.rq-map')

/** Pins of single cameras on the map. */
export const mapPins = (page: Page): Locator => page.locator('img.leaflet-marker-icon')

/**
 * A pin that a tap at its middle reaches: on screen and not covered by another pin. Waited for:
 * after a move the view's pins are laid out in slices, then swapped in.
 */
export async function tappableMapPin(page: Page): Promise<Locator> {
  const pins = mapPins(page)
  await pins.first().waitFor({ timeout: 15_000 })
  const uncovered = () =>
    pins.evaluateAll((elements) =>
      elements.findIndex((el) => {
        const r = el.getBoundingClientRect()
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el
      }),
    )
  await expect.poll(uncovered, { intervals: [50] }).toBeGreaterThanOrEqual(0)
  return pins.nth(await uncovered())
}

/** Waits until the map's flight to the user's position has arrived and nothing moves it. */
export async function mapFlightLanded(page: Page): Promise<void> {
  await expect(mapElement(page)).toHaveAttribute('data-flights', /^[1-9]/, { timeout: 15_000 })
  await expect(mapElement(page)).not.toHaveAttribute('data-moving')
}

/**
 * Does `action`, then waits until the map has ended a move (a pan or zoom it caused) and stands
 * still, or until `ready` holds when the action moves nothing (a cluster that spreads in place).
 */
export async function afterMapMove(
  page: Page,
  action: () => Promise<void>,
  ready?: () => Promise<boolean>,
): Promise<void> {
  const moves = async () => Number((await mapElement(page).getAttribute('data-moves')) ?? 0)
  const before = await moves()
  await action()
  await expect
    .poll(async () => (await moves()) > before || ((await ready?.()) ?? false), { intervals: [50] })
    .toBe(true)
  await expect(mapElement(page)).not.toHaveAttribute('data-moving')
}

/**
 * Waits until what is on screen stands still: no finite animation or transition runs, and two
 * pictures of the page taken one after the other are the same (which also covers motion that
 * scripts drive frame by frame, such as the detail header's entrance or a map's flight).
 */
export async function untilStill(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { timeout },
  )
  let last = await page.screenshot()
  await expect
    .poll(
      async () => {
        const next = await page.screenshot()
        const same = next.equals(last)
        last = next
        return same
      },
      { timeout, intervals: [50] },
    )
    .toBe(true)
}

/** Swipes the camera pager sideways with a finger (negative `dx`: to the next camera), through the browser's touch input. */
export async function swipePager(page: Page, dx: number): Promise<void> {
  const { width, height } = page.viewportSize()!
  const x = width / 2
  const y = height * 0.65
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    const steps = 10
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * i) / steps, y }],
      })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}
