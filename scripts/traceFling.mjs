// What makes the long frames of the all-cameras list's fling: the list benchmark's fling (10,000
// cameras, 12,000 px down and back at 6,000 px/s, a mouse-wheel gesture), with each long
// animation frame printed as the browser attributes it: when it started against the fling's
// start (a frame that began before the fling is marked), its duration, where its rendering and
// its style and layout began, and the scripts in it (mapped to their sources through the build's
// source maps), with the style and layout they forced.
//
//   node scripts/traceFling.mjs [--rate 4] [--runs 3] [--dist <built folder>] [--cameras 10000]
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping'
import { buildApp, startPreview } from '../bench/lib/app.mjs'
import { CAMERAS_TAB_LABEL, tabLocator } from '../bench/lib/appPage.mjs'
import { launchBrowser, newPhoneContext } from '../bench/lib/chromium.mjs'
import { throttleCpu } from '../bench/lib/report.mjs'

const { values } = parseArgs({
  options: {
    rate: { type: 'string', default: '4' },
    runs: { type: 'string', default: '3' },
    dist: { type: 'string' },
    cameras: { type: 'string', default: '10000' },
  },
})
const RATE = Number(values.rate)
const LIST_SELECTOR = '[role="list"][aria-label="All cameras"]'
const MARK_DRAWN = 'roadquill:all-cameras:drawn'

const outDir = values.dist ?? (await buildApp('trace-fling'))
const preview = await startPreview(outDir)
const maps = new Map()

/** The source file, line and name of a position in one of the build's scripts. */
async function where(url, charPosition) {
  if (!url?.startsWith(preview.origin) || charPosition < 0) return url ? url.replace(preview.origin, '') : ''
  if (!maps.has(url)) {
    const path = join(outDir, new URL(url).pathname)
    maps.set(
      url,
      Promise.all([readFile(path, 'utf8'), readFile(path + '.map', 'utf8')])
        .then(([text, map]) => ({ text, map: new TraceMap(map) }))
        .catch(() => undefined),
    )
  }
  const source = await maps.get(url)
  if (!source) return url.replace(preview.origin, '')
  const before = source.text.slice(0, charPosition)
  const line = before.split('\n').length
  const column = charPosition - before.lastIndexOf('\n') - 1
  const pos = originalPositionFor(source.map, { line, column })
  const file = (pos.source ?? url).replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '~')
  return `${file}:${pos.line}${pos.name ? ` ${pos.name}` : ''}`
}

/** In the page: records every long animation frame with its attribution. */
function recordFrames() {
  window.__flingFrames = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__flingFrames.push({
        start: e.startTime,
        duration: e.duration,
        renderStart: e.renderStart,
        styleAndLayoutStart: e.styleAndLayoutStart,
        scripts: e.scripts.map((s) => ({
          start: s.startTime,
          duration: s.duration,
          invoker: s.invoker,
          url: s.sourceURL,
          position: s.sourceCharPosition,
          forced: s.forcedStyleAndLayoutDuration,
        })),
      })
    }
  }).observe({ type: 'long-animation-frame' })
}

const { sample } = preview
const browser = await launchBrowser()
try {
  await sample.reset()
  await sample.configure({ cameraCount: Number(values.cameras) })
  await sample.addFault({ route: '/v1/cameras', delayMs: 4_000 })
  // As in the benchmark, a first load at full speed warms the server's data and the code cache.
  for (let run = 0; run <= Number(values.runs); run++) {
    const context = await newPhoneContext(browser)
    try {
      const page = await context.newPage()
      const cdp = await throttleCpu(page, run === 0 ? 1 : RATE)
      await page.goto(preview.origin + '/')
      const tab = tabLocator(page, CAMERAS_TAB_LABEL)
      await tab.waitFor({ timeout: 30_000 })
      await tab.click()
      await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, MARK_DRAWN, {
        timeout: 60_000,
      })
      if (run === 0) continue
      const box = await page.locator(LIST_SELECTOR).boundingBox()
      await page.evaluate(recordFrames)
      const flingStart = await page.evaluate(() => performance.now())
      const x = Math.round(box.x + box.width / 2)
      const y = Math.round(box.y + box.height / 2)
      for (const yDistance of [-12_000, 12_000]) {
        await cdp.send('Input.synthesizeScrollGesture', {
          x,
          y,
          yDistance,
          speed: 6_000,
          gestureSourceType: 'mouse',
        })
      }
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
      const flingEnd = await page.evaluate(() => performance.now())
      const frames = await page.evaluate(() => window.__flingFrames)
      console.log(
        `\nCPU ${RATE}×, run ${run}: fling ${(flingEnd - flingStart).toFixed(0)} ms, ${frames.length} long animation frames`,
      )
      for (const f of frames) {
        const at = f.start - flingStart
        console.log(
          `  at ${at.toFixed(0).padStart(5)} ms${at < 0 ? ' (BEFORE THE FLING)' : ''}: ${f.duration.toFixed(0)} ms,` +
            ` rendering from +${(f.renderStart - f.start).toFixed(0)},` +
            ` style and layout from +${(f.styleAndLayoutStart - f.start).toFixed(0)}`,
        )
        for (const s of f.scripts) {
          console.log(
            `      +${(s.start - f.start).toFixed(0)} ${s.duration.toFixed(0)} ms (forced style and layout ${s.forced.toFixed(0)})` +
              ` ${s.invoker} ${await where(s.url, s.position)}`,
          )
        }
      }
    } finally {
      await context.close()
    }
  }
} finally {
  await browser.close()
  await sample.reset()
  await preview.stop()
}
