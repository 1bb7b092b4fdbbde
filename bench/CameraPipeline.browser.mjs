// The cameras answer through the client's decoding path in Chromium, side by side with a plain
// `JSON.parse` of the same text on the main thread, in the same minutes: each round times one
// decode of every candidate, in a rotating order, so a busy machine slows them all alike, and
// the figure is the median of the rounds' speed ratios. Candidates, each on a real Web Worker:
//   - "current pair": the app's own decoder (the values are built by `JSON.parse` on the main
//     thread while its worker finds the paths of the whole decimals, which are then wrapped);
//   - "tokenizer alone": the small tokenizer for every text, on a worker, the values
//     structured-cloned back;
//   - "lossless-json": a library that hands each number's source text to a callback, likewise.
// All three give the same values (a whole number written 3.0 as a `Number` object). The app's
// decoder is timed against `JSON.parse` in rounds of its own, and the other two in rounds of
// theirs: a worker that has just sent back a tree of values collects its garbage afterwards, on a
// core that the next decode (the app's uses two threads) would otherwise have. Then the
// app's full path (worker, then the Camera records) in MB/s. With the CPU at full speed and
// slowed 4× (the slowing applies to the page's main thread). The page and the workers are
// bundled with esbuild and served from a throwaway server on 127.0.0.1.
import { build } from 'esbuild'
import { createServer } from 'node:http'
import { fileURLToPath } from 'node:url'
import { freePort } from './lib/app.mjs'
import { launchBrowser } from './lib/chromium.mjs'
import { CPU_RATES, median, targetLine, throttleCpu } from './lib/report.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const CAMERAS = 10_000
const SECONDS = 4
const RATIO_BUDGET = 0.6
const SPEED_BUDGET_MB_S = 50

const page = `
import { CUT_FROM, WorkerJsonDecoder } from './src/api/JsonDecoder'
import { decodeCameraList } from './src/models/Camera'
import { camerasAnswer } from './bench/camerasAnswer'

/** A decoder whose worker parses the text and sends its values back. */
function valuesFromWorker(url) {
  const worker = new Worker(url, { type: 'module' })
  const pending = new Map()
  let nextId = 1
  worker.addEventListener('message', ({ data }) => {
    const { resolve, reject } = pending.get(data.id)
    pending.delete(data.id)
    if (data.ok) resolve(data.value)
    else reject(new Error(data.message))
  })
  return {
    decode: (text) =>
      new Promise((resolve, reject) => {
        const id = nextId++
        pending.set(id, { resolve, reject })
        worker.postMessage({ id, text })
      }),
  }
}

const decoders = {
  'current pair': new WorkerJsonDecoder(() => new Worker('/jsonWorker.js', { type: 'module' }), { cutFrom: CUT_FROM }),
  'tokenizer alone': valuesFromWorker('/candidateWorker.js?tokenizer'),
  'lossless-json': valuesFromWorker('/candidateWorker.js?lossless'),
}

/** The values with each Number object written as {number: value}, to compare candidates. */
const tagged = (value) => JSON.stringify(value, function (key, v) {
  const raw = this[key]
  return raw instanceof Number ? { number: raw.valueOf() } : v
})

window.compare = async (wholeDoubles, seconds, candidates) => {
  const text = camerasAnswer(${CAMERAS}, wholeDoubles)
  const expected = tagged(await decoders['current pair'].decode(text))
  for (const name of candidates) {
    if (tagged(await decoders[name].decode(text)) !== expected) throw new Error(name + ' decodes differently')
  }
  const names = ['JSON.parse', ...candidates]
  const timeOne = async (name) => {
    const started = performance.now()
    if (name === 'JSON.parse') JSON.parse(text)
    else await decoders[name].decode(text)
    return performance.now() - started
  }
  for (const name of names) await timeOne(name)
  const rounds = []
  const started = performance.now()
  for (let r = 0; r < 5 || performance.now() - started < seconds * 1000; r++) {
    const round = {}
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + r) % names.length]
      round[name] = await timeOne(name)
    }
    rounds.push(round)
  }
  return { megabytes: text.length / 1e6, rounds }
}

window.pipeline = async (wholeDoubles, seconds) => {
  const text = camerasAnswer(${CAMERAS}, wholeDoubles)
  const once = async () => {
    const cameras = decodeCameraList(await decoders['current pair'].decode(text))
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

// A worker that parses each text it is sent with another parser and sends the values back.
const candidateWorker = `
import { parse } from 'lossless-json'
import { parseJsonTokenized } from './src/api/json/parseJson'

const SIGNS = /[.eE]/
/** A number's source text to its value: whole with a fraction or an exponent, a Number object. */
function number(source) {
  const value = Number(source)
  return SIGNS.test(source) && Number.isInteger(value) ? new Number(value) : value
}
const parsers = {
  tokenizer: parseJsonTokenized,
  lossless: (text) => parse(text, undefined, number),
}
const parseText = parsers[new URL(self.location.href).search.slice(1)]

self.addEventListener('message', (event) => {
  const { id, text } = event.data
  try {
    self.postMessage({ id, ok: true, value: parseText(text) })
  } catch (error) {
    self.postMessage({ id, ok: false, name: error.name, message: error.message })
  }
})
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
  '/candidateWorker.js': [
    'text/javascript',
    await bundle({ stdin: { contents: candidateWorker, resolveDir: root, loader: 'ts' } }),
  ],
}

const server = createServer((req, res) => {
  const file = files[new URL(req.url ?? '/', 'http://localhost').pathname]
  if (!file) return res.writeHead(404).end()
  res.writeHead(200, { 'Content-Type': file[0] }).end(file[1])
})
const port = await freePort()
await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve))
const origin = `http://127.0.0.1:${server.address().port}`

const browser = await launchBrowser()
let failed = false
try {
  for (const rate of CPU_RATES) {
    const cpu = `CPU ${rate}×`
    const context = await browser.newContext()
    const tab = await context.newPage()
    await throttleCpu(tab, rate)
    await tab.goto(origin)
    await tab.waitForFunction(() => typeof window.compare === 'function')
    for (const [wholeDoubles, label] of [
      [false, 'plain numbers'],
      [true, 'some doubles written 174.0'],
    ]) {
      const compare = (candidates) =>
        tab.evaluate(([w, s, c]) => window.compare(w, s, c), [wholeDoubles, SECONDS, candidates])
      for (const candidates of [['current pair'], ['tokenizer alone', 'lossless-json']]) {
        const { megabytes, rounds } = await compare(candidates)
        const baseline = median(rounds.map((r) => r['JSON.parse']))
        console.log(
          `BENCH ${cpu} JSON.parse on the main thread, ${label}: ${(megabytes / (baseline / 1000)).toFixed(0)} MB/s ` +
            `(${megabytes.toFixed(1)} MB in ${baseline.toFixed(0)} ms; median of ${rounds.length} rounds, ` +
            `alternating with ${candidates.join(' and ')})`,
        )
        for (const name of candidates) {
          const ms = median(rounds.map((r) => r[name]))
          const ratio = median(rounds.map((r) => r['JSON.parse'] / r[name]))
          const speed = megabytes / (ms / 1000)
          console.log(
            `BENCH ${cpu} cameras answer via a JSON worker, ${name}, ${label}: ${speed.toFixed(0)} MB/s, ` +
              `${ratio.toFixed(2)}× the speed of JSON.parse (median of ${rounds.length} rounds; target ${SPEED_BUDGET_MB_S} MB/s)`,
          )
          if (name === 'current pair') {
            targetLine(
              7,
              `${cpu} JSON worker / JSON.parse on the main thread, ${label}`,
              `${ratio.toFixed(2)}× (${speed.toFixed(0)} MB/s against ${(megabytes / (baseline / 1000)).toFixed(0)} MB/s)`,
              `at least ${RATIO_BUDGET}×`,
              ratio >= RATIO_BUDGET,
            )
          }
        }
      }
      const r = await tab.evaluate(([w, s]) => window.pipeline(w, s), [wholeDoubles, SECONDS / 2])
      console.log(
        `BENCH ${cpu} Chromium cameras answer via the JSON worker to Camera records, ${label}: ` +
          `${r.mbPerSecond.toFixed(0)} MB/s (${r.megabytes.toFixed(1)} MB in ${r.msPerRun.toFixed(0)} ms; target ${SPEED_BUDGET_MB_S})`,
      )
    }
    await context.close()
  }
} catch (error) {
  console.error(error)
  failed = true
} finally {
  await browser.close()
  server.close()
}
process.exit(failed ? 1 : 0)
