// Time from navigation to the cameras list on screen: the app (open "/", the Cameras tab clicked
// in the first frame the bottom navigation shows, until the first frame a camera row shows,
// less the splash screen's fixed 2 seconds) against a minimal hand-written page that fetches the
// same answer with the same credential and draws the same rows. Both are served by one preview
// server and timed alternately in fresh phone-sized contexts (empty cache and storage); medians
// are compared as the median of the per-pair ratios, with the CPU at full speed and slowed 4×
// (as a mid-range phone). The app's total blocking time (long tasks beyond 50 ms, up to the list
// drawn) is noted in the same runs. The pages are driven over the bare DevTools protocol, not
// through Playwright, whose instrumentation of the page makes the page's own scripts dearer (see
// lib/plainPage.mjs). Settings: BENCH_RUNS (pairs at each speed, default 5),
// BENCH_CAMERAS (cameras in the answer, default the sample backend's 400).
import {
  blockingTimeUntil,
  CAMERA_ROW_SELECTOR,
  CAMERAS_TAB_LABEL,
  frameProbe,
  longTaskProbe,
} from './lib/appPage.mjs'
import { withPreviewedApp } from './lib/app.mjs'
import { addMinimalPage, MINIMAL_PATH } from './lib/minimalPage.mjs'
import { launchPlainBrowser } from './lib/plainPage.mjs'
import { benchLine, CPU_RATES, intSetting, median, targetLine } from './lib/report.mjs'

const SPLASH_MS = 2000
const RATIO_BUDGET = 1.5
const RUN_LIMIT_MS = 30_000
const TBT_BUDGET_MS = 200
const RUNS = intSetting(process.env, 'BENCH_RUNS', 5, 1, 50)
const CAMERAS = intSetting(process.env, 'BENCH_CAMERAS', 400, 1, 50_000)

/** An init script: the page's uncaught errors, kept for the report of a failed run. */
function errorProbe() {
  const errors = []
  window.__benchErrors = errors
  window.addEventListener('error', (event) => errors.push(String(event.message)))
  window.addEventListener('unhandledrejection', (event) =>
    errors.push(`Unhandled rejection: ${event.reason}`),
  )
}

/** One timed load of a page in a fresh context; answers the probe's figures. */
async function timeOnce(browser, url, probeOptions, rate) {
  const page = await browser.newPage({ origin: new URL(url).origin, cpuRate: rate })
  try {
    await page.addInitScript(errorProbe)
    await page.addInitScript(longTaskProbe)
    await page.addInitScript(frameProbe, {
      ...probeOptions,
      rowSelector: CAMERA_ROW_SELECTOR,
      limitMs: RUN_LIMIT_MS,
    })
    await page.goto(url)
    const probe = await waitForProbe(page)
    try {
      if (probe.tabShown === undefined && probeOptions.tab) {
        throw new Error(`the "${probeOptions.tab}" tab did not show within ${RUN_LIMIT_MS} ms`)
      }
      if (probe.rowShown === undefined) throw new Error(`no camera row showed within ${RUN_LIMIT_MS} ms`)
    } catch (error) {
      const errors = await page.evaluate(() => window.__benchErrors ?? []).catch(() => [])
      if (errors.length) error.message += `\nPage errors: ${errors.join('\n')}`
      throw error
    }
    // Where the time went: when the cameras request left and its answer arrived.
    const request = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === '/v1/cameras')
      return entry ? { sent: entry.startTime, answered: entry.responseEnd } : undefined
    })
    const blocking = await page.evaluate(blockingTimeUntil, probe.rowShown)
    return { ...probe, request, blocking }
  } finally {
    await page.close()
  }
}

/**
 * The probe's figures once it is done. One evaluation of the promise it settles, asked again if
 * the document it was asked of was replaced by the navigation's own meanwhile.
 */
async function waitForProbe(page) {
  const deadline = Date.now() + RUN_LIMIT_MS + 5_000
  for (;;) {
    const probe = await page.evaluate(() => window.__benchProbeDone).catch(() => undefined)
    if (probe) return probe
    if (Date.now() > deadline) throw new Error(`the page's probe did not finish within ${RUN_LIMIT_MS} ms`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const fmt = (ms) => `${ms.toFixed(0)} ms`

let failed = false
await withPreviewedApp(
  'time-to-list',
  async ({ origin, sample }) => {
    await sample.reset()
    const { cameraCount } = await sample.configure({ cameraCount: CAMERAS })
    const browser = await launchPlainBrowser()
    try {
      const runApp = async (rate) => {
        const probe = await timeOnce(browser, `${origin}/`, { tab: CAMERAS_TAB_LABEL, click: true }, rate)
        return {
          list: probe.rowShown - SPLASH_MS,
          shell: probe.tabShown - SPLASH_MS,
          afterClick: probe.rowShown - probe.tabShown,
          sent: (probe.request?.sent ?? Number.NaN) - SPLASH_MS,
          answered: (probe.request?.answered ?? Number.NaN) - SPLASH_MS,
          blocking: probe.blocking,
        }
      }
      const runMinimal = async (rate) => {
        const probe = await timeOnce(browser, origin + MINIMAL_PATH, {}, rate)
        return { list: probe.rowShown, blocking: probe.blocking }
      }

      // One untimed load of each: the server's and the browser's first-time costs.
      await runApp(1)
      await runMinimal(1)
      for (const rate of CPU_RATES) {
        const app = []
        const minimal = []
        for (let i = 0; i < RUNS; i++) {
          if (i % 2 === 0) {
            app.push(await runApp(rate))
            minimal.push(await runMinimal(rate))
          } else {
            minimal.push(await runMinimal(rate))
            app.push(await runApp(rate))
          }
        }
        const ratio = median(app.map((r, i) => r.list / minimal[i].list))
        const cpu = `CPU ${rate}×`
        console.log(
          `${cpu}: app runs (less ${SPLASH_MS} ms): ${app.map((r) => r.list.toFixed(0)).join(', ')} ms`,
        )
        console.log(`${cpu}: minimal page runs: ${minimal.map((r) => r.list.toFixed(0)).join(', ')} ms`)
        console.log(`${cpu}: app total blocking time: ${app.map((r) => r.blocking.toFixed(0)).join(', ')} ms`)
        const detail = `median of ${RUNS}, ${cameraCount} cameras`
        benchLine(
          `${cpu} time to camera list, app less the ${SPLASH_MS} ms splash`,
          fmt(median(app.map((r) => r.list))),
          '',
          { detail },
        )
        benchLine(`${cpu} time to camera list, minimal page`, fmt(median(minimal.map((r) => r.list))), '', {
          detail,
        })
        benchLine(`${cpu} time to camera list, app / minimal page`, `${ratio.toFixed(2)}×`, '', {
          target: `at most ${RATIO_BUDGET}×`,
          ok: ratio <= RATIO_BUDGET,
          detail: `median of ${RUNS} per-pair ratios`,
        })
        benchLine(
          `${cpu} time to camera list, app: home shell shown (less ${SPLASH_MS} ms)`,
          fmt(median(app.map((r) => r.shell))),
          '',
          { detail: `then ${fmt(median(app.map((r) => r.afterClick)))} from the tab click to the first row` },
        )
        const sent = median(app.map((r) => r.sent))
        if (Number.isFinite(sent)) {
          benchLine(
            `${cpu} time to camera list, app: cameras request sent (less ${SPLASH_MS} ms)`,
            fmt(sent),
            '',
            {
              detail: `answered at ${fmt(median(app.map((r) => r.answered)))}`,
            },
          )
        }
        const tbt = median(app.map((r) => r.blocking))
        const minimalTbt = median(minimal.map((r) => r.blocking))
        benchLine(`${cpu} total blocking time until the camera list, app`, fmt(tbt), '', {
          detail: `minimal page ${fmt(minimalTbt)}; median of ${RUNS}`,
        })
        targetLine(
          1,
          `${cpu} start, app / hand-written page to the camera list`,
          `${ratio.toFixed(2)}× (${fmt(median(app.map((r) => r.list)))} against ${fmt(median(minimal.map((r) => r.list)))})`,
          `${RATIO_BUDGET}×`,
          ratio <= RATIO_BUDGET,
        )
        // The limit holds for the phone's speed; at full speed the figure is given for the record.
        targetLine(
          2,
          `${cpu} total blocking time until the camera list`,
          `${fmt(tbt)} (hand-written page ${fmt(minimalTbt)})`,
          `${TBT_BUDGET_MS} ms at 4×`,
          tbt <= TBT_BUDGET_MS,
        )
      }
    } catch (error) {
      console.error(error)
      failed = true
    } finally {
      await browser.close()
      await sample.reset().catch(() => {})
    }
  },
  { prepare: addMinimalPage },
)
process.exit(failed ? 1 : 0)
