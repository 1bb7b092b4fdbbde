import {
  afterMapMove,
  mapElement,
  mapFlightLanded,
  openApp,
  openTab,
  shellTitle,
  tappableMapPin,
  untilStill,
} from './support/app'
import { expect, test, type Page } from './support/test'

// The map against the sample backend: its tiles, the position dot, an incident opened from its
// card, the pins' keyboard order, and the jump to the user under reduced motion.

const AUCKLAND = { latitude: -36.8485, longitude: 174.7633, accuracy: 250 }
const map = (page: Page) => page.getByRole('region', { name: 'Map of traffic cameras' })
const pinsAndClusters = (page: Page) => map(page).locator('.rq-map-pins [data-rq-group]')

test.use({ permissions: ['geolocation'], geolocation: AUCKLAND })

test('at city zoom the map shows the backend’s tiles, the position dot and pins', async ({ page }) => {
  const tiles: string[] = []
  page.on('response', (r) => {
    if (/\/tiles\/\d+\/\d+\/\d+\.png$/.test(r.url()) && r.status() === 200) tiles.push(r.url())
  })
  await openApp(page)
  await openTab(page, 'Map')
  await expect(map(page).getByRole('img', { name: 'Your location' })).toBeVisible()
  // The flight to the user ends at zoom 12: tiles of that zoom are asked for and drawn.
  await expect.poll(() => tiles.some((url) => /\/tiles\/12\//.test(url)), { timeout: 20_000 }).toBe(true)
  await expect
    .poll(() =>
      map(page)
        .locator('img.leaflet-tile')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 256).length),
    )
    .toBeGreaterThan(0)
  await expect(pinsAndClusters(page).first()).toBeVisible()
  // The dot sits above the basemap and below the pins.
  const z = await page.evaluate(() => {
    const of = (sel: string) => Number(getComputedStyle(document.querySelector(sel)!).zIndex)
    return {
      tiles: of('.leaflet-tile-pane'),
      dot: of('.leaflet-rq-location-pane'),
      pins: of('.leaflet-marker-pane'),
    }
  })
  expect(z.tiles).toBeLessThan(z.dot)
  expect(z.dot).toBeLessThan(z.pins)
})

test('the pins’ tab order follows their places: top to bottom, then left to right', async ({ page }) => {
  await openApp(page)
  await openTab(page, 'Map')
  await expect(map(page).getByRole('img', { name: 'Your location' })).toBeVisible()
  await expect(pinsAndClusters(page).first()).toBeVisible()
  const boxes = await pinsAndClusters(page).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      return { x: r.left + r.width / 2, bottom: r.bottom, left: r.left, right: r.right, top: r.top }
    }),
  )
  expect(boxes.length).toBeGreaterThan(0)
  for (let i = 1; i < boxes.length; i++) {
    const [a, b] = [boxes[i - 1], boxes[i]]
    expect(a.bottom < b.bottom || (a.bottom === b.bottom && a.x <= b.x)).toBe(true)
  }
  // Every target has room of its own: no two overlap.
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]]
      expect(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top).toBe(true)
    }
  }
})

test('an incident card’s map opens the map on the incident, whose marker goes when the map is left', async ({
  page,
}) => {
  await openApp(page)
  await openTab(page, 'Incidents')
  const show = page.getByRole('button', { name: /^Show .+ on the map$/ }).first()
  await expect(show).toBeVisible({ timeout: 20_000 })
  const area = /^Show (.+) on the map$/.exec((await show.getAttribute('aria-label')) ?? '')![1]
  await show.click()
  await expect(shellTitle(page)).toHaveText('Map')
  const marker = map(page).getByRole('button', { name: area, exact: true })
  await expect(marker).toBeVisible()
  await expect(map(page).locator('.rq-map-info-incident')).toContainText(area)
  await openTab(page, 'Cameras')
  await openTab(page, 'Map')
  await expect(map(page).getByRole('img', { name: 'Your location' })).toBeVisible()
  await expect(map(page).locator('.rq-map-incident')).toHaveCount(0)
})

test('a press during the flight to the user stops it; lifted, the move ends and pins are laid out', async ({
  page,
}) => {
  await openApp(page)
  // The flight sets out once the first pins are drawn. The press comes from the page itself, as
  // soon as the map says it moves: one sent by the test driver after it has seen the move can
  // come after the whole 1.5 s flight on a busy machine, whose first frame may already be its last.
  await page.evaluate(() => {
    const w = window as Window & { pressedInFlight?: boolean }
    const observer = new MutationObserver(() => {
      const map = document.querySelector<HTMLElement>('.rq-map')
      if (!map || map.dataset.moving === undefined) return
      observer.disconnect()
      const box = map.getBoundingClientRect()
      const at = {
        bubbles: true,
        cancelable: true,
        clientX: box.x + box.width / 2,
        clientY: box.y + box.height / 2,
      }
      const pointer = { ...at, pointerId: 1, pointerType: 'mouse', isPrimary: true }
      map.dispatchEvent(new PointerEvent('pointerdown', { ...pointer, button: 0, buttons: 1 }))
      map.dispatchEvent(new MouseEvent('mousedown', { ...at, button: 0, buttons: 1 }))
      w.pressedInFlight = true
      setTimeout(() => {
        map.dispatchEvent(new PointerEvent('pointerup', { ...pointer, button: 0, buttons: 0 }))
        map.dispatchEvent(new MouseEvent('mouseup', { ...at, button: 0, buttons: 0 }))
      }, 50)
    })
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-moving'] })
  })
  await openTab(page, 'Map')
  const element = mapElement(page)
  await page.waitForFunction(
    () => (window as Window & { pressedInFlight?: boolean }).pressedInFlight === true,
  )
  await expect(element).toHaveAttribute('data-flights', '1')
  await expect(element).not.toHaveAttribute('data-moving')
  await expect(pinsAndClusters(page).first()).toBeVisible()
  await expect(map(page).locator('.rq-map-pins-moving')).toHaveCount(0)
})

/** A point of the map where a press reaches the map itself: no pin, control, window or dot there. */
async function bareSpot(page: Page): Promise<{ x: number; y: number }> {
  const spot = await map(page).evaluate((el) => {
    const box = el.getBoundingClientRect()
    const bare = (x: number, y: number) => document.elementFromPoint(x, y) === el
    for (let y = box.top + 80; y < box.bottom - 80; y += 10) {
      for (let x = box.left + 60; x < box.right - 60; x += 10) {
        // Room around it as well: the press lands nowhere near a pin.
        if ([-24, 0, 24].every((dx) => [-24, 0, 24].every((dy) => bare(x + dx, y + dy)))) return { x, y }
      }
    }
    return undefined
  })
  expect(spot).toBeDefined()
  return spot!
}

test('a drag brings the tiles where the map rests and keeps an open info window; a tap beside the pins closes it', async ({
  page,
}) => {
  const asked = new Set<string>()
  page.on('request', (r) => {
    const m = /\/tiles\/(\d+\/\d+\/\d+)\.png$/.exec(r.url())
    if (m) asked.add(m[1])
  })
  await openApp(page)
  await openTab(page, 'Map')
  await mapFlightLanded(page)
  const drag = async (dx: number, dy: number) => {
    const from = await bareSpot(page)
    await afterMapMove(page, async () => {
      await page.mouse.move(from.x, from.y)
      await page.mouse.down()
      await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 })
      await page.mouse.up()
    })
  }

  // The release that ends a drag is no tap: the window stays; a tap on the map itself closes it.
  const pin = await tappableMapPin(page)
  await pin.click()
  const popup = map(page).locator('.leaflet-popup')
  await expect(popup.locator('.rq-map-info')).toBeVisible()
  await untilStill(page)
  await drag(30, 30)
  await expect(popup).toBeVisible()
  const spot = await bareSpot(page)
  await page.mouse.click(spot.x, spot.y)
  await expect(popup).toHaveCount(0)

  // Further than a tile's width: the view takes in tiles it did not show before.
  const tilesIn = () =>
    map(page)
      .locator('img.leaflet-tile')
      .evaluateAll(
        (imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth === 256),
      )
  await expect.poll(tilesIn, { timeout: 20_000 }).toBe(true)
  const before = new Set(asked)
  await drag(-300, 0)
  const fresh = () => [...asked].filter((tile) => tile.startsWith('12/') && !before.has(tile))
  await expect.poll(() => fresh().length, { timeout: 20_000 }).toBeGreaterThan(0)
  await expect
    .poll(() =>
      map(page)
        .locator('img.leaflet-tile')
        .evaluateAll(
          (imgs, tiles) =>
            imgs.filter((i) => {
              const img = i as HTMLImageElement
              return img.naturalWidth === 256 && tiles.some((t) => img.src.endsWith(`/tiles/${t}.png`))
            }).length,
          fresh(),
        ),
    )
    .toBeGreaterThan(0)
})

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' })

  test('the map jumps to the user instead of flying', async ({ page }) => {
    // A flight passes through every zoom between the overview and the city, asking for tiles
    // of each; a jump asks only for those of the two ends.
    const zooms = new Set<number>()
    page.on('request', (r) => {
      const m = /\/tiles\/(\d+)\/\d+\/\d+\.png$/.exec(r.url())
      if (m) zooms.add(Number(m[1]))
    })
    await openApp(page)
    await openTab(page, 'Map')
    await expect(map(page).getByRole('img', { name: 'Your location' })).toBeVisible()
    await expect.poll(() => zooms.has(12), { timeout: 20_000 }).toBe(true)
    expect([...zooms].filter((z) => z > 5 && z < 12)).toEqual([])
  })
})

test.describe('on a 206 px wide screen', () => {
  test.use({ viewport: { width: 206, height: 600 } })

  test('a pin’s info window stays inside the screen, its close button in reach', async ({ page }) => {
    await openApp(page)
    await openTab(page, 'Map')
    await expect(map(page).getByRole('img', { name: 'Your location' })).toBeVisible()
    const pin = map(page).locator('img.rq-map-pin').first()
    await expect(pin).toBeVisible()
    await pin.focus()
    await page.keyboard.press('Enter')
    const popup = map(page).locator('.leaflet-popup')
    await expect(popup.locator('.rq-map-info')).toBeFocused()
    // The window pans into view: wait until it has settled inside the screen.
    await expect
      .poll(async () => {
        const box = (await popup.locator('.leaflet-popup-content-wrapper').boundingBox())!
        return box.x >= 0 && box.x + box.width <= 206
      })
      .toBe(true)
    const close = popup.locator('.leaflet-popup-close-button')
    const box = (await close.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(206)
    await close.click()
    await expect(popup).toHaveCount(0)
  })
})
