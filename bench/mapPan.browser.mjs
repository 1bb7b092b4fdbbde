/* global console, process, window, document, PerformanceObserver */
// The map with many cameras in Chromium, at full speed and with the CPU slowed 4× (CDP
// Emulation.setCPUThrottlingRate): the app's production build on the sample backend. For
// 10,000 cameras: the time from the Map tab's press to the first pins, the longest long
// animation frame while a finger-like drag pans the overview and the city view, and the most
// marker elements seen. For 100,000 cameras within 1° of the user (the answer written by the
// page's network layer): the longest main-thread task from the tab's press through a pan.
// Also the offline basemap's size, gzip. Settings: BENCH_REPEATS (default 3), BENCH_PAN_SECONDS (3),
// BENCH_MAP_VIEWS (a comma-separated choice of overview, city, nearby; default all three),
// BENCH_MAP_BASELINE (the folder of another build, for instance an earlier commit's: each visit is
// then made to both builds one after the other, in turns, and both builds' figures are printed,
// the other's marked "baseline").
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { startPreview, withPreviewedApp } from './lib/app.mjs'
import { tabLocator } from './lib/appPage.mjs'
import { launchBrowser, newPhoneContext, SERVICE_AREA_POSITION } from './lib/chromium.mjs'
import { benchLine, intSetting, kib, median } from './lib/report.mjs'

const REPEATS = intSetting(process.env, 'BENCH_REPEATS', 3, 1, 20)
const PAN_SECONDS = intSetting(process.env, 'BENCH_PAN_SECONDS', 3, 1, 30)
const MAP = '[role="region"][aria-label="Map of traffic cameras"]'
const MARKERS = `${MAP} .rq-map-pins [data-rq-group]`
const VIEWS = (process.env.BENCH_MAP_VIEWS || 'overview,city,nearby').split(',')
const BASELINE = process.env.BENCH_MAP_BASELINE || ''
const LIMITS = { firstPinsMs: 1000, frameMs: 50, markers: 300, taskMs: 200, basemapKiB: 40 }

/**
 * In the page, before anything runs: keeps the longest long animation frame and long task that
 * began since the last reset. A frame that began before it (the bench's own scripts set up by
 * the previous step, reported late) belongs to the step before.
 */
function observeLongWork() {
  const w = window
  w.__resetLong = () => (w.__long = { frame: 0, task: 0, from: performance.now() })
  w.__resetLong()
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.startTime >= w.__long.from) w.__long.frame = Math.max(w.__long.frame, e.duration)
    }
  }).observe({ type: 'long-animation-frame', buffered: false })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.startTime >= w.__long.from) w.__long.task = Math.max(w.__long.task, e.duration)
    }
  }).observe({ type: 'longtask', buffered: false })
}

/**
 * In the page: times the first pins of a visit as the person sees them, from the press on the
 * tab (the first pointerdown after `__armPins()`, at its event time) to the first frame whose
 * animation-frame callbacks find a marker element on screen, the frame that draws it; the time
 * the test driver takes to deliver the press and to look for the pins is not in it.
 */
function probeFirstPins(markers) {
  const w = window
  w.__armPins = () => {
    const probe = { pressed: undefined, shown: undefined }
    w.__pins = probe
    const onPress = (event) => {
      probe.pressed = event.timeStamp
      document.removeEventListener('pointerdown', onPress, true)
    }
    document.addEventListener('pointerdown', onPress, true)
    const shows = (el) => {
      const box = el.getBoundingClientRect()
      return (
        box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
      )
    }
    const frame = (now) => {
      if (probe.pressed !== undefined && [...document.querySelectorAll(markers)].some(shows)) {
        probe.shown = now
        return
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }
}

async function pan(page, seconds) {
  const box = await page.locator(MAP).boundingBox()
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  let most = 0
  await page.mouse.move(cx, cy)
  await page.mouse.down()
  const started = Date.now()
  let step = 0
  while (Date.now() - started < seconds * 1000) {
    const a = (step++ / 60) * Math.PI
    await page.mouse.move(cx + 150 * Math.sin(a), cy + 100 * Math.sin(2 * a), { steps: 2 })
    if (step % 30 === 0) {
      await page.mouse.up()
      most = Math.max(most, await page.locator(MARKERS).count())
      await page.mouse.down()
    }
  }
  await page.mouse.up()
  return Math.max(most, await page.locator(MARKERS).count())
}

/** One visit of the Map tab; answers its figures. */
async function visit(browser, origin, { rate, withPosition, cameras }) {
  const context = await newPhoneContext(browser, {
    baseURL: origin,
    ...(withPosition ? {} : { permissions: [] }),
  })
  try {
    const page = await context.newPage()
    if (cameras) {
      await page.route('**/v1/cameras', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: cameras }),
      )
    }
    await page.addInitScript(observeLongWork)
    await page.addInitScript(probeFirstPins, MARKERS)
    const cdp = await context.newCDPSession(page)
    // The camera list is in before the tab is pressed, as for a driver who opens the map later.
    // (The cameras page itself is not drawn until its tab is visited, so its rows cannot tell.)
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/cameras' && r.ok(), {
      timeout: 180_000,
    })
    await page.goto('/', { waitUntil: 'load' })
    await tabLocator(page, 'Map').waitFor({ timeout: 120_000 })
    await (await listed).finished()
    // Let the start's own work (the feed, the list drawn ahead) end first.
    await page.waitForTimeout(2_000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.evaluate(() => {
      window.__resetLong()
      window.__armPins()
    })
    await tabLocator(page, 'Map').click()
    await page.waitForFunction(() => window.__pins.shown !== undefined, null, {
      polling: 50,
      timeout: 120_000,
    })
    const { pressed, shown } = await page.evaluate(() => window.__pins)
    const firstPins = shown - pressed
    if (withPosition) await page.locator(`${MAP} [aria-label="Your location"]`).waitFor({ timeout: 60_000 })
    await page.waitForFunction(() => !document.querySelector('.rq-map-pins-moving'), null, {
      timeout: 60_000,
    })
    const settled = await page.evaluate(() => ({ ...window.__long }))
    await page.evaluate(() => window.__resetLong())
    const markers = await pan(page, PAN_SECONDS)
    const panned = await page.evaluate(() => ({ ...window.__long }))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return {
      firstPins,
      panFrame: panned.frame,
      task: Math.max(settled.task, panned.task),
      markers,
    }
  } finally {
    await context.close()
  }
}

/** 100,000 cameras within 1° of the user, in the backend's wire format. */
async function manyCamerasNearby(origin, count) {
  const response = await fetch(`${origin}/v1/cameras`, {
    headers: { Authorization: `Basic ${Buffer.from('roadquill:devpw').toString('base64')}` },
  })
  const sample = (await response.json())[0]
  const { latitude, longitude } = SERVICE_AREA_POSITION
  const list = []
  let seed = 7
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  for (let i = 0; i < count; i++) {
    list.push({
      ...sample,
      congestionLocations: [],
      id: String(900000 + i),
      name: `Nearby camera ${i}`,
      lat: latitude + (random() * 2 - 1),
      lon: longitude + (random() * 2 - 1),
    })
  }
  return JSON.stringify(list)
}

const target = (n, what, figure, limit, ok) =>
  console.log(`BENCH TARGET ${n} ${what}: ${figure} (limit ${limit}) ${ok ? 'PASS' : 'FAIL'}`)

let failed = false
await withPreviewedApp('map-pan', async ({ origin, sample, outDir }) => {
  const assets = readdirSync(join(outDir, 'assets'))
  const basemap = assets.find((f) => /^serviceArea-.*\.json$/.test(f))
  const basemapKiB = kib(gzipSync(readFileSync(join(outDir, 'assets', basemap))).length)
  benchLine('map offline basemap', basemapKiB.toFixed(1), 'KiB gzip')
  target(
    6,
    'offline basemap',
    `${basemapKiB.toFixed(1)} KiB gzip`,
    `${LIMITS.basemapKiB} KiB`,
    basemapKiB <= LIMITS.basemapKiB,
  )
  failed ||= basemapKiB > LIMITS.basemapKiB

  await sample.reset()
  await sample.configure({ cameraCount: 10_000 })
  const nearby = await manyCamerasNearby(origin, 100_000)
  const baseline = BASELINE ? await startPreview(BASELINE) : undefined
  if (baseline) {
    await baseline.sample.reset()
    await baseline.sample.configure({ cameraCount: 10_000 })
  }
  const builds = [['', origin], ...(baseline ? [['baseline ', baseline.origin]] : [])]
  const browser = await launchBrowser()
  try {
    const results = {}
    for (let r = 0; r < REPEATS; r++) {
      // Alternating the order of the speeds from one round to the next.
      for (const rate of r % 2 ? [4, 1] : [1, 4]) {
        for (const [view, options] of [
          ['overview', { withPosition: false }],
          ['city', { withPosition: true }],
          ['100k nearby', { withPosition: true, cameras: nearby }],
        ].filter(([view]) => VIEWS.includes(view.replace('100k ', '')))) {
          // With a baseline, the builds take turns at going first.
          for (const [build, at] of r % 2 ? [...builds].reverse() : builds) {
            const key = `${build}${view} ${rate}x`
            ;(results[key] ??= []).push(await visit(browser, at, { rate, ...options }))
          }
        }
      }
    }
    const med = (key, field) => (results[key] ? median(results[key].map((v) => v[field])) : Number.NaN)
    for (const [build] of builds) {
      for (const rate of [1, 4]) {
        for (const view of ['overview', 'city', '100k nearby']) {
          const key = `${build}${view} ${rate}x`
          if (!results[key]) continue
          // Every visit's figure beside the median, to show how far the machine moved them.
          const runs = (field) => ({
            detail: `runs ${results[key].map((v) => Math.round(v[field])).join(', ')}`,
          })
          benchLine(`map ${key}, first pins`, Math.round(med(key, 'firstPins')), 'ms', runs('firstPins'))
          benchLine(
            `map ${key}, longest animation frame while panning`,
            Math.round(med(key, 'panFrame')),
            'ms',
            runs('panFrame'),
          )
          benchLine(`map ${key}, longest task`, Math.round(med(key, 'task')), 'ms', runs('task'))
          benchLine(`map ${key}, most marker elements`, Math.max(...results[key].map((v) => v.markers)))
        }
      }
    }
    const firstPins = Math.max(med('overview 4x', 'firstPins'), med('city 4x', 'firstPins'))
    const frame = Math.max(med('overview 4x', 'panFrame'), med('city 4x', 'panFrame'))
    const markers = Math.max(
      ...Object.entries(results)
        .filter(([key]) => !key.startsWith('baseline '))
        .flatMap(([, visits]) => visits.map((v) => v.markers)),
    )
    const task = med('100k nearby 4x', 'task')
    const checks =
      VIEWS.length < 3
        ? []
        : [
            [
              'map first pins, 10,000 cameras, 4x',
              `${Math.round(firstPins)} ms`,
              `${LIMITS.firstPinsMs} ms`,
              firstPins <= LIMITS.firstPinsMs,
            ],
            [
              'map panning longest animation frame, 10,000 cameras, 4x',
              `${Math.round(frame)} ms`,
              `${LIMITS.frameMs} ms`,
              frame <= LIMITS.frameMs,
            ],
            [
              'map marker elements, any zoom',
              String(markers),
              String(LIMITS.markers),
              markers <= LIMITS.markers,
            ],
            [
              'map longest task, 100,000 cameras within 1°, 4x',
              `${Math.round(task)} ms`,
              `${LIMITS.taskMs} ms`,
              task <= LIMITS.taskMs,
            ],
          ]
    for (const [what, figure, limit, ok] of checks) {
      target(5, what, figure, limit, ok)
      failed ||= !ok
    }
  } catch (error) {
    console.error(error)
    failed = true
  } finally {
    await browser.close()
    await sample.reset().catch(() => {})
    await baseline?.stop()
  }
})
process.exit(failed ? 1 : 0)
