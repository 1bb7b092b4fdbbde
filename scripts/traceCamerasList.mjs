// Where the all-cameras list's first render spends the main thread: one visit of the production
// build as the list benchmark makes it (10,000 cameras, the answer held back so the spinner shows
// first, the Cameras tab tapped), with a DevTools trace and the sampling profiler on, the CPU
// slowed as asked. Between the page's marks "roadquill:all-cameras:state" and
// "roadquill:all-cameras:drawn" it prints each task, the browser's own work (style, layout,
// paint) by kind, and the script's time by function (mapped through the build's source maps).
//
//   node scripts/traceCamerasList.mjs [--rate 4] [--runs 1] [--dist <built folder>] [--top 25] [--out trace.json]
import { writeFile } from 'node:fs/promises'
import { parseArgs } from 'node:util'
import { buildApp, startPreview } from '../bench/lib/app.mjs'
import { CAMERAS_TAB_LABEL, tabLocator } from '../bench/lib/appPage.mjs'
import { launchBrowser, newPhoneContext } from '../bench/lib/chromium.mjs'
import { cpuProfile, sourceLocator, startTrace, timeByFunction, topLines } from './lib/trace.mjs'

const { values } = parseArgs({
  options: {
    rate: { type: 'string', default: '4' },
    runs: { type: 'string', default: '1' },
    dist: { type: 'string' },
    top: { type: 'string', default: '25' },
    cameras: { type: 'string', default: '10000' },
    out: { type: 'string' },
  },
})
const RATE = Number(values.rate)
const TOP = Number(values.top)
const MARK_STATE = 'roadquill:all-cameras:state'
const MARK_DRAWN = 'roadquill:all-cameras:drawn'
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
  'disabled-by-default-v8.compile',
]
/** The browser's own steps of a frame and of script, summed by kind. */
const BROWSER_WORK = new Set([
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'ParseAuthorStyleSheet',
  'HitTest',
  'ScheduleStyleRecalculation',
  'IntersectionObserverController::computeIntersections',
  'ResizeObserverController::DeliverObservations',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
  'V8.GC_MC_BACKGROUND_MARKING',
  'V8.GCFinalizeMC',
  'V8.GCIncrementalMarking',
  'BlinkGC.AtomicPhase',
  'CpuProfiler::StartProfiling',
  'v8.compile',
  'v8.parseOnBackground',
  'V8.ParseLazy',
  'V8.CompileLazy',
])

const outDir = values.dist ?? (await buildApp('trace-cameras-list'))
const preview = await startPreview(outDir)
const where = sourceLocator(outDir, preview.origin)

const browser = await launchBrowser()
try {
  await preview.sample.reset()
  await preview.sample.configure({ cameraCount: Number(values.cameras) })
  await preview.sample.addFault({ route: '/v1/cameras', delayMs: 4_000 })
  for (let run = 0; run < Number(values.runs); run++) {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    const session = await context.newCDPSession(page)
    await session.send('Emulation.setCPUThrottlingRate', { rate: RATE })
    await page.goto(preview.origin + '/')
    const tab = tabLocator(page, CAMERAS_TAB_LABEL)
    await tab.waitFor({ timeout: 30_000 })
    const stopTrace = await startTrace(session, CATEGORIES)
    await tab.click()
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, MARK_DRAWN, {
      timeout: 60_000,
    })
    const measured = await page.evaluate(
      ([state, drawn]) =>
        performance.getEntriesByName(drawn)[0].startTime - performance.getEntriesByName(state)[0].startTime,
      [MARK_STATE, MARK_DRAWN],
    )
    // A moment more, so the tasks around the drawn mark are in the trace whole.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)))
    const events = await stopTrace()
    await context.close()
    if (values.out) await writeFile(values.out, JSON.stringify({ traceEvents: events }))
    await report(events, measured)
  }
} finally {
  await browser.close()
  await preview.sample.reset()
  await preview.stop()
}

async function report(events, measured) {
  const threadNames = new Map()
  for (const e of events) if (e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args.name)
  const markState = events.find((e) => e.name === MARK_STATE)
  const markDrawn = events.find((e) => e.name === MARK_DRAWN)
  if (!markState || !markDrawn) throw new Error('the marks are not in the trace')
  const mainKey = `${markState.pid}:${markState.tid}`
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === mainKey)
  const from = markState.ts
  const to = markDrawn.ts
  const ms = (us) => (us / 1000).toFixed(1)
  console.log(
    `\nCPU ${RATE}×: state → drawn ${ms(to - from)} ms in the trace (${measured.toFixed(1)} ms by the page's marks)`,
  )

  const tasks = onMain
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts + e.dur > from && e.ts < to)
    .sort((a, b) => a.ts - b.ts)
  let busy = 0
  for (const task of tasks) {
    const start = Math.max(task.ts, from)
    const end = Math.min(task.ts + task.dur, to)
    busy += end - start
    const inner = onMain
      .filter(
        (e) =>
          e.ts >= task.ts &&
          e.ts < task.ts + task.dur &&
          e.ph === 'X' &&
          e.dur > 1000 &&
          e.name !== 'RunTask',
      )
      .map((e) => {
        const d = e.args?.data ?? {}
        const what = d.url ? d.url.replace(/^.*\//, '') : (d.type ?? d.functionName ?? '')
        return `${e.name}${what ? `(${what})` : ''} ${ms(e.dur)}`
      })
    console.log(
      ` task +${ms(task.ts - from)} ms, ${ms(task.dur)} ms${task.ts < from ? ' (began before the state mark)' : ''}: ${inner.slice(0, 16).join(', ')}`,
    )
  }
  console.log(` main thread busy ${ms(busy)} of ${ms(to - from)} ms between the marks`)

  const byKind = new Map()
  for (const e of onMain) {
    if (e.ph !== 'X' || !BROWSER_WORK.has(e.name)) continue
    const start = Math.max(e.ts, from)
    const end = Math.min(e.ts + e.dur, to)
    if (end > start) byKind.set(e.name, (byKind.get(e.name) ?? 0) + (end - start))
  }
  console.log(' browser work by kind (inclusive, ms):')
  for (const [k, v] of [...byKind].sort((a, b) => b[1] - a[1])) console.log(`   ${ms(v).padStart(7)}  ${k}`)

  const { self, byFile, total } = await timeByFunction(cpuProfile(events, onMain), where, from, to)
  console.log(' profile, self by function:\n' + topLines(self, TOP))
  console.log(' profile, self by file:\n' + topLines(byFile, TOP))
  console.log(' profile, inclusive:\n' + topLines(total, TOP))
}
