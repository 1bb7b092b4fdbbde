/* global console, process, window, requestAnimationFrame */
// Panning the map with 10,000 cameras in Chromium: the app's production build on the sample
// backend, set to that many cameras, in a phone-sized page. A finger-like drag (mouse events
// through the browser's input, 60 moves a second, back and forth) pans the map for a few seconds
// while the page records the time between animation frames. Two views: the overview of the
// service area the map opens on (pins gathered into clusters) and the city view the map flies to
// when the position is known (every camera its own pin). The figure is the median frame time of
// the slower view. Settings: BENCH_CAMERAS (default 10000), BENCH_PAN_SECONDS (default 4).
import { withPreviewedApp } from './lib/app.mjs'
import { tabLocator } from './lib/appPage.mjs'
import { launchBrowser, newPhoneContext } from './lib/chromium.mjs'
import { benchLine, intSetting, median } from './lib/report.mjs'

const CAMERAS = intSetting(process.env, 'BENCH_CAMERAS', 10_000, 1, 50_000)
const PAN_SECONDS = intSetting(process.env, 'BENCH_PAN_SECONDS', 4, 1, 30)
const BUDGET_MS = 20
const MAP = '[role="region"][aria-label="Map of traffic cameras"]'
const PINS = `${MAP} img.leaflet-marker-icon`
const CLUSTERS = `${MAP} .rq-map-cluster`

/** In the page: records every animation frame's time until `stop` is called. */
function startFrameRecorder() {
  const times = []
  let running = true
  const tick = (t) => {
    times.push(t)
    if (running) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  window.__stopFrames = () => {
    running = false
    return times
  }
}

async function openMap(page, { expectPins }) {
  await page.goto('/', { waitUntil: 'load' })
  await tabLocator(page, 'Map').waitFor({ timeout: 30_000 })
  await tabLocator(page, 'Map').click()
  await page.waitForSelector(expectPins ? PINS : CLUSTERS, { timeout: 30_000 })
  // Let the flight to the user and the pins' chunked loading finish.
  await page.waitForTimeout(3_000)
}

/** Drags the map back and forth for `seconds`; answers the frame times seen meanwhile. */
async function pan(page, seconds) {
  const box = await page.locator(MAP).boundingBox()
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const paneTransform = () => page.locator(`${MAP} .leaflet-map-pane`).evaluate((el) => el.style.transform)
  const before = await paneTransform()
  let moved = false
  await page.evaluate(startFrameRecorder)
  await page.mouse.move(cx, cy)
  await page.mouse.down()
  const started = Date.now()
  let step = 0
  while (Date.now() - started < seconds * 1000) {
    // A slow figure of eight, 150 px across: the drag never leaves the map.
    const a = (step++ / 60) * Math.PI
    await page.mouse.move(cx + 150 * Math.sin(a), cy + 100 * Math.sin(2 * a))
    await page.waitForTimeout(16)
    if (step === 10) moved = (await paneTransform()) !== before
  }
  await page.mouse.up()
  const times = await page.evaluate(() => window.__stopFrames())
  if (!moved) throw new Error('the drag did not move the map')
  const deltas = times.slice(1).map((t, i) => t - times[i])
  return {
    median: median(deltas),
    p95: [...deltas].sort((a, b) => a - b)[Math.floor(deltas.length * 0.95)] ?? Number.NaN,
    longest: Math.max(...deltas),
    frames: deltas.length,
    pins: await page.locator(PINS).count(),
    clusters: await page.locator(CLUSTERS).count(),
  }
}

async function measureView(browser, origin, { withPosition }) {
  const context = await newPhoneContext(browser, {
    baseURL: origin,
    ...(withPosition ? {} : { permissions: [] }),
  })
  const errors = []
  try {
    const page = await context.newPage()
    page.on('pageerror', (error) => errors.push(error.message))
    await openMap(page, { expectPins: withPosition })
    // One untimed pan: first-time costs (decoding pictures, warming the code).
    await pan(page, 1)
    const result = await pan(page, PAN_SECONDS)
    if (errors.length) throw new Error(`page errors: ${errors.join('\n')}`)
    return result
  } finally {
    await context.close()
  }
}

const ms = (v) => `${v.toFixed(1)} ms`

let failed = false
await withPreviewedApp('map-pan', async ({ origin, sample }) => {
  await sample.reset()
  const { cameraCount } = await sample.configure({ cameraCount: CAMERAS })
  const browser = await launchBrowser()
  try {
    const views = [
      ['overview (zoom 5, clustered)', await measureView(browser, origin, { withPosition: false })],
      ['city (zoom 12, one pin per camera)', await measureView(browser, origin, { withPosition: true })],
    ]
    for (const [name, r] of views) {
      benchLine(`map pan, ${name}`, ms(r.median), '', {
        detail: `p95 ${ms(r.p95)}, longest ${ms(r.longest)}, ${r.frames} frames, ${r.pins} pins and ${r.clusters} clusters drawn`,
      })
    }
    const worst = Math.max(...views.map(([, r]) => r.median))
    benchLine('map pan', `median ${Math.round(worst)} ms`, '', {
      target: `at most ${BUDGET_MS} ms per frame`,
      ok: worst <= BUDGET_MS,
      detail: `${cameraCount} cameras, the slower of the two views`,
    })
    if (worst > BUDGET_MS) failed = true
  } catch (error) {
    console.error(error)
    failed = true
  } finally {
    await browser.close()
    await sample.reset().catch(() => {})
  }
})
process.exit(failed ? 1 : 0)
