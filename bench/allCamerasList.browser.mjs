// First render of the all-cameras list with 10,000 cameras, in Chromium at phone size: the
// time from the cameras state reaching the page to the frame after its rows were committed,
// and the number of rows in the DOM. The cameras answer is held back so that the list page is
// already showing its spinner when the state arrives. Marks come from the page itself
// (User Timing "roadquill:all-cameras:state" and "roadquill:all-cameras:drawn"). Then the list
// is flung (fast scroll gestures through the DevTools protocol, down and back up) while the
// page's long animation frames (PerformanceObserver 'long-animation-frame') are recorded. Both
// with the CPU at full speed and slowed 4×.
// Settings: BENCH_RUNS (default 7), BENCH_CAMERAS (default 10000).
import { CAMERA_ROW_SELECTOR, CAMERAS_TAB_LABEL, tabLocator } from './lib/appPage.mjs'
import { withPreviewedApp } from './lib/app.mjs'
import { launchBrowser, newPhoneContext } from './lib/chromium.mjs'
import { benchLine, CPU_RATES, intSetting, median, targetLine, throttleCpu } from './lib/report.mjs'

const RUNS = intSetting(process.env, 'BENCH_RUNS', 7, 1, 50)
const CAMERAS = intSetting(process.env, 'BENCH_CAMERAS', 10_000, 1, 50_000)
const BUDGET_MS = 100
const FRAME_BUDGET_MS = 50
const FLING_DISTANCE_PX = 12_000
const FLING_SPEED_PX_S = 6_000
const LIST_SELECTOR = '[role="list"][aria-label="All cameras"]'
/** Rows drawn for one 915 px screen of 75 px rows, plus the overscan on both sides. */
const ROW_BUDGET = 40
const HOLD_BACK_MS = 4_000
const MARK_STATE = 'roadquill:all-cameras:state'
const MARK_DRAWN = 'roadquill:all-cameras:drawn'

/**
 * Records in window.__benchFrames (durations, ms) the page's long animation frames that begin
 * from now on. A frame that began earlier (the end of the list's arrival) can still be reported
 * to a new observer: it is not a frame of the fling.
 */
function longFrameProbe() {
  window.__benchFrames = []
  const from = performance.now()
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.startTime >= from) window.__benchFrames.push(entry.duration)
      }
    }).observe({ type: 'long-animation-frame' })
  } catch {
    window.__benchFrames = undefined
  }
}

/** Flings the list down and back up; answers the long animation frames seen meanwhile. */
async function fling(page, cdp) {
  const box = await page.locator(LIST_SELECTOR).boundingBox()
  await page.evaluate(longFrameProbe)
  const x = Math.round(box.x + box.width / 2)
  const y = Math.round(box.y + box.height / 2)
  const scrollTop = () =>
    page.evaluate((selector) => document.querySelector(selector).scrollTop, LIST_SELECTOR)
  let farthest = 0
  for (const yDistance of [-FLING_DISTANCE_PX, FLING_DISTANCE_PX]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance,
      speed: FLING_SPEED_PX_S,
      // Touch gestures do not scroll in headless Chromium; a fast wheel gesture does the same work.
      gestureSourceType: 'mouse',
    })
    farthest = Math.max(farthest, await scrollTop())
  }
  if (farthest < FLING_DISTANCE_PX / 2) throw new Error(`the fling scrolled the list only ${farthest} px`)
  // Frames are reported once they end: one more frame and task lets the last ones in.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
  const frames = await page.evaluate(() => window.__benchFrames)
  if (frames === undefined) throw new Error('this Chromium reports no long animation frames')
  return { longest: frames.length ? Math.max(...frames) : 0, count: frames.filter((d) => d > 50).length }
}

async function timeOnce(browser, origin, rate, withFling = false) {
  const context = await newPhoneContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await throttleCpu(page, rate)
    await page.goto(origin + '/')
    const tab = tabLocator(page, CAMERAS_TAB_LABEL)
    await tab.waitFor({ timeout: 30_000 })
    await tab.click()
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, MARK_DRAWN, {
      timeout: 60_000,
    })
    const drawn = await page.evaluate(
      ({ state, drawn, rowSelector }) => {
        const stateAt = performance.getEntriesByName(state)[0].startTime
        const drawnAt = performance.getEntriesByName(drawn)[0].startTime
        return { ms: drawnAt - stateAt, rows: document.querySelectorAll(rowSelector).length }
      },
      { state: MARK_STATE, drawn: MARK_DRAWN, rowSelector: CAMERA_ROW_SELECTOR },
    )
    return withFling ? { ...drawn, fling: await fling(page, cdp) } : drawn
  } finally {
    await context.close()
  }
}

await withPreviewedApp('all-cameras-list', async ({ origin, sample }) => {
  await sample.reset()
  await sample.configure({ cameraCount: CAMERAS })
  await sample.addFault({ route: '/v1/cameras', delayMs: HOLD_BACK_MS })
  const browser = await launchBrowser()
  try {
    // One untimed run warms the server's generated data and the browser's code cache.
    await timeOnce(browser, origin, 1)
    for (const rate of CPU_RATES) {
      const cpu = `CPU ${rate}×`
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await timeOnce(browser, origin, rate, true))
      const ms = median(runs.map((r) => r.ms))
      const rows = Math.max(...runs.map((r) => r.rows))
      const longest = median(runs.map((r) => r.fling.longest))
      const worst = Math.max(...runs.map((r) => r.fling.longest))
      console.log(`${cpu} runs: ${runs.map((r) => `${r.ms.toFixed(1)} ms/${r.rows} rows`).join(', ')}`)
      console.log(
        `${cpu} flings, longest animation frame: ${runs.map((r) => `${r.fling.longest.toFixed(0)} ms (${r.fling.count} over 50 ms)`).join(', ')}`,
      )
      benchLine(`${cpu} all-cameras first render time`, ms.toFixed(0), 'ms', {
        target: `≤ ${BUDGET_MS} ms with ${CAMERAS} cameras`,
        ok: ms <= BUDGET_MS,
        detail: `median of ${RUNS}`,
      })
      benchLine(`${cpu} all-cameras rows in the DOM`, rows, 'rows', {
        target: `≤ ${ROW_BUDGET}`,
        ok: rows <= ROW_BUDGET,
      })
      benchLine(`${cpu} all-cameras fling, longest animation frame`, longest.toFixed(0), 'ms', {
        target: `≤ ${FRAME_BUDGET_MS} ms`,
        ok: longest <= FRAME_BUDGET_MS,
        detail: `median of ${RUNS} runs' longest; worst ${worst.toFixed(0)} ms`,
      })
      targetLine(
        4,
        `${cpu} camera list first render, ${CAMERAS} cameras`,
        `${ms.toFixed(0)} ms, ${rows} rows`,
        `${BUDGET_MS} ms`,
        ms <= BUDGET_MS && rows <= ROW_BUDGET,
      )
      targetLine(
        4,
        `${cpu} camera list fling, longest animation frame`,
        `${longest.toFixed(0)} ms (median of ${RUNS} runs; worst ${worst.toFixed(0)} ms)`,
        `${FRAME_BUDGET_MS} ms`,
        longest <= FRAME_BUDGET_MS,
      )
    }
  } finally {
    await browser.close()
    await sample.reset()
  }
})
