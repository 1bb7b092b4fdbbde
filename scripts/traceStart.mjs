// Where the start's main-thread time goes: one load of the production build (as the time-to-list
// benchmark does it: open "/", the Cameras tab tapped in the first frame it shows, until a camera
// row shows) with a DevTools trace and the sampling profiler on, the CPU slowed as asked. Prints
// each long task (over 50 ms) up to the row, with the functions (mapped to their sources through
// the build's source maps) that took its time, self time and by source file.
//
//   node scripts/traceStart.mjs [--rate 4] [--runs 1] [--dist <built folder>] [--top 12] [--out trace.json]
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping'
import { buildApp, startPreview } from '../bench/lib/app.mjs'
import { CAMERA_ROW_SELECTOR, CAMERAS_TAB_LABEL, frameProbe, readProbe } from '../bench/lib/appPage.mjs'
import { launchBrowser, newPhoneContext } from '../bench/lib/chromium.mjs'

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
const maps = new Map()
async function mapFor(url) {
  if (!url?.startsWith(preview.origin)) return undefined
  if (!maps.has(url)) {
    const path = join(outDir, new URL(url).pathname + '.map')
    maps.set(
      url,
      readFile(path, 'utf8')
        .then((text) => new TraceMap(text))
        .catch(() => undefined),
    )
  }
  return maps.get(url)
}
async function where(frame) {
  const map = frame.lineNumber >= 0 ? await mapFor(frame.url) : undefined
  if (!map)
    return { file: frame.url ? frame.url.replace(preview.origin, '') : '(native)', name: frame.functionName }
  const pos = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber })
  const file = (pos.source ?? frame.url).replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '~')
  return { file, name: pos.name ?? frame.functionName, line: pos.line }
}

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
    const events = []
    session.on('Tracing.dataCollected', ({ value }) => events.push(...value))
    const done = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve))
    await session.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: CATEGORIES, excludedCategories: ['*'] },
    })
    await page.goto(preview.origin + '/', { waitUntil: 'commit' })
    const probe = await readProbe(page, 35_000)
    const navStart = await page.evaluate(() => performance.timeOrigin)
    await session.send('Tracing.end')
    await done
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

  // The CPU profile: nodes and samples from the Profile and ProfileChunk events.
  const nodes = new Map()
  const samples = []
  let profileStart
  let last
  const profileIds = new Set(onMain.filter((e) => e.name === 'Profile').map((e) => e.id))
  const profileEvents = events.filter(
    (x) =>
      (x.name === 'Profile' || x.name === 'ProfileChunk') && profileIds.has(x.id) && x.pid === onMain[0].pid,
  )
  for (const e of profileEvents) {
    if (e.name === 'Profile') {
      profileStart = e.args.data.startTime
      last = profileStart
      continue
    }
    const data = e.args.data
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node)
    const ids = data.cpuProfile?.samples ?? []
    const deltas = data.timeDeltas ?? []
    for (let i = 0; i < ids.length; i++) {
      last += deltas[i]
      samples.push([last, ids[i]])
    }
  }
  const parents = new Map()
  for (const node of nodes.values()) if (node.parent) parents.set(node.id, node.parent)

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
    const self = new Map()
    const byFile = new Map()
    const total = new Map()
    const inTask = samples.filter(([ts]) => ts >= task.ts && ts < task.ts + task.dur)
    for (let i = 0; i < inTask.length; i++) {
      const [ts, id] = inTask[i]
      const next = inTask[i + 1]?.[0] ?? task.ts + task.dur
      const ms = (next - ts) / 1000
      const node = nodes.get(id)
      if (!node) continue
      const at = await where(node.callFrame)
      const key = `${at.name || '(anon)'} ${at.file}${at.line ? ':' + at.line : ''}`
      self.set(key, (self.get(key) ?? 0) + ms)
      // Inclusive: every function on the sampled stack, once per sample.
      const seen = new Set()
      for (let n = node; n; n = nodes.get(parents.get(n.id))) {
        const up = await where(n.callFrame)
        const upKey = `${up.name || '(anon)'} ${up.file}`
        if (seen.has(upKey)) continue
        seen.add(upKey)
        total.set(upKey, (total.get(upKey) ?? 0) + ms)
      }
      byFile.set(at.file, (byFile.get(at.file) ?? 0) + ms)
    }
    const top = (m) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, TOP)
        .map(([k, v]) => `   ${v.toFixed(1).padStart(6)}  ${k}`)
        .join('\n')
    console.log(' self by function:\n' + top(self))
    console.log(' self by file:\n' + top(byFile))
    if (values.inclusive) console.log(' inclusive:\n' + top(total))
  }
  console.log(`\nTotal blocking time to the row (trace): ${tbt.toFixed(0)} ms`)
}
