// The first JavaScript of the production build: what index.html loads before any user action
// (its module scripts and modulepreloads and every chunk they import statically), gzip as a
// server sends it (zlib's default level). Lazy chunks are not counted. Then, for the record,
// the JavaScript Chromium actually fetched by the time the home shell showed, which adds the
// chunks the start-up imports on demand. Prints the packages and folders that fill the first
// chunks, and any module that must never be in them.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { CAMERAS_TAB_LABEL, tabLocator } from './lib/appPage.mjs'
import { startPreview, buildApp } from './lib/app.mjs'
import { analyseFiles, analyseInitialJs, bundleCollector, gzipBytes } from './lib/bundle.mjs'
import { launchBrowser, newPhoneContext } from './lib/chromium.mjs'
import { benchLine, kib, targetLine } from './lib/report.mjs'

const BUDGET_KIB = 170
const TOP_GROUPS = 20
const TOP_GROUPS_ON_DEMAND = 12
const SHELL_TIMEOUT_MS = 30_000
/** What vite preview sends gzip (text, scripts, JSON, XML). */
const COMPRESSED = /\.(m?js|css|html|json|svg|webmanifest|xml|txt)$/

const collector = bundleCollector()
const outDir = await buildApp('bundle-size', { plugins: [collector.plugin] })
const initial = analyseInitialJs(outDir, collector.chunks)

console.log('\nFirst JavaScript (loaded by index.html before any user action):')
for (const f of initial.files) {
  console.log(
    `  ${f.file.padEnd(44)} ${kib(f.raw).toFixed(1).padStart(8)} KiB  ${kib(f.gzip).toFixed(1).padStart(7)} KiB gzip  ${f.kind}`,
  )
}
console.log(`\nLargest parts of it (≈ gzip as a share of each chunk's gzip size):`)
for (const g of initial.groups.slice(0, TOP_GROUPS)) {
  console.log(
    `  ${g.group.padEnd(52)} ${kib(g.raw).toFixed(1).padStart(8)} KiB  ≈${kib(g.gzipShare).toFixed(1).padStart(6)} KiB gzip`,
  )
}
if (initial.forbidden.length) {
  console.log('\nModules that do not belong in the first JavaScript:')
  for (const f of initial.forbidden) console.log(`  ${f.module} in ${f.file}: ${f.why}`)
}
console.log('')
benchLine('initial JavaScript, gzip', kib(initial.gzip).toFixed(1), 'KiB', {
  target: `at most ${BUDGET_KIB} KiB`,
  ok: kib(initial.gzip) <= BUDGET_KIB,
  detail: `${initial.files.length} chunk(s), ${kib(initial.raw).toFixed(0)} KiB minified`,
})
benchLine('initial JavaScript, libraries that belong in lazy chunks', initial.forbidden.length, 'module(s)', {
  target: '0',
  ok: initial.forbidden.length === 0,
})

// In Chromium: every script fetched from navigation until the bottom navigation shows.
let failed = false
const preview = await startPreview(outDir)
const browser = await launchBrowser()
try {
  const context = await newPhoneContext(browser)
  const page = await context.newPage()
  // The page's own scripts (and its workers'), apart from what a service worker fetches.
  const scripts = new Set()
  const precached = new Set()
  const note = (request) => {
    const url = new URL(request.url())
    if (url.origin !== preview.origin) return
    const file = url.pathname.replace(/^\//, '')
    if (request.serviceWorker() || /^(sw|workbox-[\w-]+)\.js$/.test(file)) precached.add(file)
    else if (/\.m?js$/.test(url.pathname)) scripts.add(file)
  }
  context.on('request', note)
  await page.goto(preview.origin + '/')
  await tabLocator(page, CAMERAS_TAB_LABEL).waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS })
  // The shell is idle: no request for a while, and then an idle period of the main thread
  // (where work put off until idle, such as prefetching, would have started).
  await page.waitForLoadState('networkidle', { timeout: SHELL_TIMEOUT_MS })
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestIdleCallback(() => requestIdleCallback(resolve, { timeout: 5000 }), { timeout: 5000 }),
      ),
  )
  await page.waitForLoadState('networkidle', { timeout: SHELL_TIMEOUT_MS })
  const shellScripts = new Set(scripts)
  const initialFiles = new Set(initial.files.map((f) => f.file))
  const fetched = analyseFiles(outDir, collector.chunks, [...shellScripts].sort())
  console.log('\nJavaScript fetched until the home shell was idle:')
  for (const f of fetched.files) {
    const kind = initialFiles.has(f.file) ? 'first JavaScript' : 'imported on demand during start-up'
    console.log(`  ${f.file.padEnd(44)} ${kib(f.gzip).toFixed(1).padStart(7)} KiB gzip  ${kind}`)
  }
  const onDemand = [...shellScripts].filter((file) => !initialFiles.has(file)).sort()
  for (const file of onDemand) {
    const parts = analyseFiles(outDir, collector.chunks, [file])
    console.log(`\n  Largest parts of ${file}:`)
    for (const g of parts.groups.slice(0, TOP_GROUPS_ON_DEMAND)) {
      console.log(
        `    ${g.group.padEnd(50)} ${kib(g.raw).toFixed(1).padStart(8)} KiB  ≈${kib(g.gzipShare).toFixed(1).padStart(6)} KiB gzip`,
      )
    }
  }
  const lateForbidden = fetched.forbidden.filter((f) => !initialFiles.has(f.file))
  if (lateForbidden.length) {
    console.log('\nFetched during start-up although only later screens need them:')
    for (const f of lateForbidden) console.log(`  ${f.module} in ${f.file}: ${f.why}`)
  }
  console.log('')
  benchLine('JavaScript fetched until the home shell is idle, gzip', kib(fetched.gzip).toFixed(1), 'KiB', {
    target: `at most ${BUDGET_KIB} KiB`,
    ok: kib(fetched.gzip) <= BUDGET_KIB,
    detail: `${fetched.files.length} file(s), ${onDemand.length} of them imported on demand at start-up`,
  })
  targetLine(
    3,
    'scripts fetched until the shell is idle, gzip',
    `${kib(fetched.gzip).toFixed(1)} KiB in ${fetched.files.length} files`,
    `${BUDGET_KIB} KiB`,
    kib(fetched.gzip) <= BUDGET_KIB,
  )

  // A service worker that stores the app for offline use downloads it all on the first visit.
  const hasWorker = await page.evaluate(
    () =>
      'serviceWorker' in navigator && navigator.serviceWorker.getRegistration().then((r) => r !== undefined),
  )
  if (hasWorker) {
    await page
      .evaluate(() => navigator.serviceWorker.ready.then(() => true))
      .then(() => page.waitForTimeout(500))
      .catch(() => {})
    let bytes = 0
    for (const file of precached) {
      const path = join(outDir, file)
      if (!existsSync(path)) continue
      const content = readFileSync(path)
      bytes += COMPRESSED.test(file) ? gzipBytes(content) : content.length
    }
    benchLine('service worker download on the first visit', kib(bytes).toFixed(1), 'KiB', {
      detail: `${precached.size} file(s), gzip where the server compresses; for the record`,
    })
  }
  await context.close()
} catch (error) {
  console.error(`The start in Chromium failed: ${error.message}`)
  failed = true
} finally {
  await browser.close()
  await preview.stop()
}
process.exit(failed ? 1 : 0)
