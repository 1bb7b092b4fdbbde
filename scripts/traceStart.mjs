// Where the start's main-thread time goes: one load of the production build (as the time-to-list
// benchmark does it: open "/", the Cameras tab tapped in the first frame it shows, until a camera
// row shows) with a DevTools trace and the sampling profiler on, the CPU slowed as asked. Prints
// each long task (over 50 ms) up to the row, with the functions (mapped to their sources through
// the build's source maps) that took its time, self time and by source file.
//
//   node scripts/traceStart.mjs [--rate 4] [--runs 1] [--dist <built folder>] [--top 12] [--out trace.json]
import { writeFile } from 'node:fs/promises'
import { parseArgs } from 'node:util'
import { buildApp, startPreview } from '../bench/lib/app.mjs'
import { CAMERA_ROW_SELECTOR, CAMERAS_TAB_LABEL, frameProbe, readProbe } from '../bench/lib/appPage.mjs'
import { launchBrowser, newPhoneContext } from '../bench/lib/chromium.mjs'
import { cpuProfile, sourceLocator, startTrace, timeByFunction, topLines } from './lib/trace.mjs'

const { values } = parseArgs({
  options: {
    rate: { type: 'string', default: '4' },
    runs: { type: 'string', default: '1' },
    dist: { type: 'string' },
    top: { type: 'string', default: '12' },
    out: { type: 'string' },
    'no-profile': { type: 'boolean', default: false },
    inclusive: { type: 'boolean', default: false },
  },
})
const RATE = Number(values.rate)
const TOP = Number(values.top)
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  ...(values['no-profile'] ? [] : ['disabled-by-default-v8.cpu_profiler']),
]

const outDir = values.dist ?? (await buildApp('trace-start'))
const preview = await startPreview(outDir)
const where = sourceLocator(outDir, preview.origin)

const browser = await launchBrowser()
try {
  for (let run = 0; run < Number(values.runs); run++) {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    const session = await context.newCDPSession(page)
    await session.send('Emulation.setCPUThrottlingRate', { rate: RATE })
    await page.addInitScript(frameProbe, {
      tab: CAMERAS_TAB_LABEL,
      click: true,
      rowSelector: CAMERA_ROW_SELECTOR,
      limitMs: 30_000,
    })
    const stopTrace = await startTrace(session, CATEGORIES)
    await page.goto(preview.origin + '/', { waitUntil: 'commit' })
    const probe = await readProbe(page, 35_000)
    const navStart = await page.evaluate(() => performance.timeOrigin)
    const events = await stopTrace()
    await context.close()
    if (values.out) await writeFile(values.out, JSON.stringify({ traceEvents: events }))
    await report(events, probe, navStart)
  }
} finally {
  await browser.close()
  await preview.stop()
}

async function report(events, probe, timeOrigin) {
  // The renderer's main thread: the one that ran the page's scripts.
  const main = events.find((e) => e.name === 'TracingStartedInBrowser')
  void main
  const threadNames = new Map()
  for (const e of events) {
    if (e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args.name)
  }
  const mainKey = [...threadNames].find(([key, name]) => {
    return (
      name === 'CrRendererMain' &&
      events.some((e) => `${e.pid}:${e.tid}` === key && e.name === 'EvaluateScript')
    )
  })?.[0]
  if (!mainKey) throw new Error('no renderer main thread in the trace')
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === mainKey)
  // The navigation's start on the trace clock (µs): performance.timeOrigin is wall-clock ms,
  // so take the trace's own mark.
  const nav =
    onMain.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame')?.ts ??
    events.find((e) => e.name === 'navigationStart')?.ts
  void timeOrigin
  const rowTs = nav + probe.rowShown * 1000
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur > 50_000 && e.ts < rowTs)
    .sort((a, b) => a.ts - b.ts)

  const profile = cpuProfile(events, onMain)

  let tbt = 0
  console.log(
    `\nCPU ${RATE}×: tab shown ${probe.tabShown.toFixed(0)} ms, row ${probe.rowShown.toFixed(0)} ms`,
  )
  for (const task of tasks) {
    const start = (task.ts - nav) / 1000
    const dur = task.dur / 1000
    tbt += Math.max(0, Math.min(dur, probe.rowShown - start) - 50)
    const inner = onMain
      .filter((e) => e.ts >= task.ts && e.ts < task.ts + task.dur && e.ph === 'X' && e.dur > 3000)
      .filter((e) =>
        [
          'EvaluateScript',
          'v8.evaluateModule',
          'FunctionCall',
          'TimerFire',
          'EventDispatch',
          'FireAnimationFrame',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'ParseHTML',
          'v8.compile',
          'v8.compileModule',
          'ParseAuthorStyleSheet',
          'RunMicrotasks',
          'PrePaint',
          'Layerize',
          'HitTest',
        ].includes(e.name),
      )
      .map((e) => {
        const d = e.args?.data ?? {}
        const what = d.url ? d.url.replace(/^.*\//, '') : (d.type ?? d.functionName ?? '')
        return `${e.name}${what ? `(${what})` : ''} ${(e.dur / 1000).toFixed(0)}`
      })
    console.log(`\n== task at ${start.toFixed(0)} ms, ${dur.toFixed(0)} ms: ${inner.slice(0, 14).join(', ')}`)
    const { self, byFile, total } = await timeByFunction(profile, where, task.ts, task.ts + task.dur)
    console.log(' self by function:\n' + topLines(self, TOP))
    console.log(' self by file:\n' + topLines(byFile, TOP))
    if (values.inclusive) console.log(' inclusive:\n' + topLines(total, TOP))
  }
  console.log(`\nTotal blocking time to the row (trace): ${tbt.toFixed(0)} ms`)
}
