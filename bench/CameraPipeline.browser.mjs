// The cameras answer through the client's decoding path in Chromium: the app's JSON worker as a
// real Web Worker, the structured-clone hop back, then the Camera records. The page and the worker
// are bundled with esbuild and served from a throwaway server on 127.0.0.1.
import { build } from 'esbuild'
import { createServer } from 'node:http'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/findChromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const CAMERAS = 10_000
const SECONDS = 3

const page = `
import { WorkerJsonDecoder } from './src/api/JsonDecoder'
import { decodeCameraList } from './src/models/Camera'
import { camerasAnswer } from './bench/camerasAnswer'

const decoder = new WorkerJsonDecoder(() => new Worker('/jsonWorker.js', { type: 'module' }))

window.measure = async (wholeDoubles, seconds) => {
  const text = camerasAnswer(${CAMERAS}, wholeDoubles)
  const once = async () => {
    const cameras = decodeCameraList(await decoder.decode(text))
    if (cameras.length !== ${CAMERAS}) throw new Error('decoded ' + cameras.length + ' cameras')
  }
  for (let i = 0; i < 3; i++) await once()
  let runs = 0
  const started = performance.now()
  while (performance.now() - started < seconds * 1000) {
    await once()
    runs++
  }
  const ms = performance.now() - started
  return { megabytes: text.length / 1e6, msPerRun: ms / runs, mbPerSecond: (text.length * runs) / 1e6 / (ms / 1000) }
}
`

async function bundle(options) {
  const result = await build({
    bundle: true,
    format: 'esm',
    write: false,
    absWorkingDir: root,
    logLevel: 'silent',
    ...options,
  })
  return result.outputFiles[0].text
}

const files = {
  '/': ['text/html', '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>'],
  '/page.js': [
    'text/javascript',
    await bundle({ stdin: { contents: page, resolveDir: root, loader: 'ts' } }),
  ],
  '/jsonWorker.js': ['text/javascript', await bundle({ entryPoints: ['src/api/jsonWorker.ts'] })],
}

const server = createServer((req, res) => {
  const file = files[req.url ?? '']
  if (!file) return res.writeHead(404).end()
  res.writeHead(200, { 'Content-Type': file[0] }).end(file[1])
})
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
const origin = `http://127.0.0.1:${server.address().port}`

const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
let failed = false
try {
  const tab = await browser.newPage()
  await tab.goto(origin)
  await tab.waitForFunction(() => typeof window.measure === 'function')
  for (const [wholeDoubles, label] of [
    [false, 'plain numbers'],
    [true, 'some doubles written 174.0'],
  ]) {
    const r = await tab.evaluate(([w, s]) => window.measure(w, s), [wholeDoubles, SECONDS])
    console.log(
      `BENCH Chromium cameras answer via the JSON worker, ${label}: ${r.mbPerSecond.toFixed(0)} MB/s ` +
        `(${r.megabytes.toFixed(1)} MB in ${r.msPerRun.toFixed(0)} ms; target 50)`,
    )
  }
} catch (error) {
  console.error(error)
  failed = true
} finally {
  await browser.close()
  server.close()
}
process.exit(failed ? 1 : 0)
