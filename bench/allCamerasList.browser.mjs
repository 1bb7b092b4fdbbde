// First render of the all-cameras list with 10,000 cameras, in Chromium at phone size: the
// time from the cameras state reaching the page to the frame after its rows were committed,
// and the number of rows in the DOM. The cameras answer is held back so that the list page is
// already showing its spinner when the state arrives. Marks come from the page itself
// (User Timing "roadquill:all-cameras:state" and "roadquill:all-cameras:drawn").
// Settings: BENCH_RUNS (default 7), BENCH_CAMERAS (default 10000).
import { CAMERA_ROW_SELECTOR, CAMERAS_TAB_LABEL, tabLocator } from './lib/appPage.mjs'
import { withPreviewedApp } from './lib/app.mjs'
import { launchBrowser, newPhoneContext } from './lib/chromium.mjs'
import { benchLine, intSetting, median } from './lib/report.mjs'

const RUNS = intSetting(process.env, 'BENCH_RUNS', 7, 1, 50)
const CAMERAS = intSetting(process.env, 'BENCH_CAMERAS', 10_000, 1, 50_000)
const BUDGET_MS = 100
/** Rows drawn for one 915 px screen of 75 px rows, plus the overscan on both sides. */
const ROW_BUDGET = 40
const HOLD_BACK_MS = 4_000
const MARK_STATE = 'roadquill:all-cameras:state'
const MARK_DRAWN = 'roadquill:all-cameras:drawn'

async function timeOnce(browser, origin) {
  const context = await newPhoneContext(browser)
  try {
    const page = await context.newPage()
    await page.goto(origin + '/')
    const tab = tabLocator(page, CAMERAS_TAB_LABEL)
    await tab.waitFor({ timeout: 30_000 })
    await tab.click()
    await page.locator('[role="progressbar"]').first().waitFor({ timeout: 10_000 })
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, MARK_DRAWN, {
      timeout: 60_000,
    })
    return await page.evaluate(
      ({ state, drawn, rowSelector }) => {
        const stateAt = performance.getEntriesByName(state)[0].startTime
        const drawnAt = performance.getEntriesByName(drawn)[0].startTime
        return { ms: drawnAt - stateAt, rows: document.querySelectorAll(rowSelector).length }
      },
      { state: MARK_STATE, drawn: MARK_DRAWN, rowSelector: CAMERA_ROW_SELECTOR },
    )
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
    await timeOnce(browser, origin)
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await timeOnce(browser, origin))
    const ms = median(runs.map((r) => r.ms))
    const rows = Math.max(...runs.map((r) => r.rows))
    console.log(`Runs: ${runs.map((r) => `${r.ms.toFixed(1)} ms/${r.rows} rows`).join(', ')}`)
    console.log(`BENCH all-cameras first render: ${ms.toFixed(0)} ms, ${rows} rows`)
    benchLine('all-cameras first render time', ms.toFixed(0), 'ms', {
      target: `≤ ${BUDGET_MS} ms with ${CAMERAS} cameras`,
      ok: ms <= BUDGET_MS,
    })
    benchLine('all-cameras rows in the DOM', rows, 'rows', {
      target: `≤ ${ROW_BUDGET}`,
      ok: rows <= ROW_BUDGET,
    })
    if (ms > BUDGET_MS || rows > ROW_BUDGET) process.exitCode = 1
  } finally {
    await browser.close()
    await sample.reset()
  }
})
