/* global console, window, PerformanceObserver */
import { withPreviewedApp } from './lib/app.mjs'
import { tabLocator } from './lib/appPage.mjs'
import { launchBrowser, newPhoneContext } from './lib/chromium.mjs'
const MAP = '[role="region"][aria-label="Map of traffic cameras"]'
/**
 * Runs inside the page, where Playwright sends it as source text, so it can use only browser
 * globals and nothing from this module.
 */
function observe() {
  window.__frames = []
  new PerformanceObserver((list) => {
    // `render` and `style` run from their start mark to the frame's end: a frame starting at 1000
    // and lasting 120 with `renderStart` 1080 gives 40. A mark of 0 means that phase never ran,
    // and gives 0.
    for (const e of list.getEntries()) if (e.duration > 50) window.__frames.push({ t: Math.round(e.startTime), d: Math.round(e.duration), block: Math.round(e.blockingDuration), render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0), style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0), scripts: e.scripts.filter((s) => s.duration > 5).map((s) => `${s.invokerType}:${s.invoker} ${s.sourceURL.split('/').pop()}:${s.sourceFunctionName} ${Math.round(s.duration)}ms fsl=${Math.round(s.forcedStyleAndLayoutDuration)}`) })
  }).observe({ type: 'long-animation-frame' })
}
await withPreviewedApp('map-diag', async ({ origin, sample }) => {
  await sample.configure({ cameraCount: 10_000 })
  const browser = await launchBrowser()
  for (const withPosition of [false, true]) {
    const context = await newPhoneContext(browser, { baseURL: origin, ...(withPosition ? {} : { permissions: [] }) })
    const page = await context.newPage()
    // Has to precede `goto`, so that the observer exists before the page's own scripts run.
    await page.addInitScript(observe)
    const cdp = await context.newCDPSession(page)
    await page.goto('/')
    await tabLocator(page, 'Map').waitFor({ timeout: 60000 })
    await page.waitForTimeout(3000)
    // Slowed only now, so start-up runs at full speed and just the map's opening and the drag are
    // throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The observer looks up `window.__frames` at each push, so a fresh array drops the start-up
    // frames without observing again.
    await page.evaluate(() => (window.__frames = []))
    const t0 = Date.now()
    await tabLocator(page, 'Map').click()
    await page.locator(`${MAP} .rq-map-pins [data-rq-group]`).first().waitFor({ timeout: 60000 })
    console.log('first pins', Date.now() - t0)
    await page.waitForTimeout(4000)
    console.log('T', await page.evaluate(() => window.__t)); console.log('OPEN', withPosition, JSON.stringify(await page.evaluate(() => window.__frames), null, 1))
    await page.evaluate(() => (window.__frames = []))
    const box = await page.locator(MAP).boundingBox()
    await page.mouse.move(box.x + 200, box.y + 300)
    await page.mouse.down()
    // Traces nearly one figure of eight, 50 to 350 px from the map's left edge and 200 to 400 px
    // from its top, beginning where the button went down.
    for (let i = 0; i < 120; i++) await page.mouse.move(box.x + 200 + 150 * Math.sin(i / 20), box.y + 300 + 100 * Math.sin(i / 10), { steps: 2 })
    await page.mouse.up()
    // A frame is reported only after it ends, so the last ones need time to arrive.
    await page.waitForTimeout(1000)
    console.log('PAN', withPosition, JSON.stringify(await page.evaluate(() => window.__frames), null, 1))
    await context.close()
  }
  await browser.close()
})
