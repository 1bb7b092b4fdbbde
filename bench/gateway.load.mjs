// The gateway under load: autocannon at 500 connections for 20 s on /v1/cameras, the sample
// backend as upstream answering 200 ms late; against the same gateway answering a static file
// of the same bytes, in the same run, alternating, repeated, medians.
//
// Settings: BENCH_GATEWAY_ROUNDS (pairs of runs, default 2), BENCH_GATEWAY_SECONDS (default 20),
// BENCH_GATEWAY_CONNECTIONS (default 500), BENCH_GATEWAY_PORT (the gateway; the sample backend
// takes the next port; by default two free ports).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { freePort, ROOT, startChild, waitForHttp } from './lib/app.mjs'
import { benchLine, intSetting, median } from './lib/report.mjs'

const ROUNDS = intSetting(process.env, 'BENCH_GATEWAY_ROUNDS', 2, 1, 10)
const SECONDS = intSetting(process.env, 'BENCH_GATEWAY_SECONDS', 20, 1, 600)
const CONNECTIONS = intSetting(process.env, 'BENCH_GATEWAY_CONNECTIONS', 500, 1, 10_000)
const PINNED_PORT = intSetting(process.env, 'BENCH_GATEWAY_PORT', 0, 0, 65534)
const GATEWAY_PORT = PINNED_PORT || (await freePort())
let UPSTREAM_PORT = PINNED_PORT + 1
while (!PINNED_PORT && (UPSTREAM_PORT === 1 || UPSTREAM_PORT === GATEWAY_PORT))
  UPSTREAM_PORT = await freePort()
const UPSTREAM_DELAY_MS = 200
const FRESH_SECONDS = 30
const STATIC_PATH = '/same-size-as-cameras.json'
const SERVE_WORDS = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts.serve.split(/\s+/)
/** The Node flags `npm run serve` runs the gateway with, if it gives any. */
const SERVE_FLAGS = SERVE_WORDS.filter((word) => word.startsWith('--max-'))
/** The environment `npm run serve` sets before the command (NAME=value words), as the image does. */
const SERVE_ENV = Object.fromEntries(
  SERVE_WORDS.map((word) => /^([A-Z_][A-Z0-9_]*)=(\S*)$/.exec(word))
    .filter(Boolean)
    .map((match) => [match[1], match[2]]),
)

/** The development credential and signing key the sample backend checks. */
function developmentSettings() {
  const values = {}
  for (const line of readFileSync(join(ROOT, '.env.development'), 'utf8').split('\n')) {
    const match = /^([A-Z_]+)=(.*)$/.exec(line.trim())
    if (match) values[match[1]] = match[2]
  }
  return values
}

/** Resident memory of a process as it stands, in MB (Linux). */
function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)[1]) / 1024
}

/**
 * Connections the gateway still holds on its port (Linux, this network namespace): any TCP state
 * but listening and TIME_WAIT, which the kernel keeps without the process.
 */
function openConnections(port) {
  const local = `:${port.toString(16).toUpperCase().padStart(4, '0')}`
  let count = 0
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text
    try {
      text = readFileSync(table, 'utf8')
    } catch {
      continue
    }
    for (const line of text.split('\n').slice(1)) {
      const [, localAddress, , state] = line.trim().split(/\s+/)
      if (localAddress?.endsWith(local) && state !== '0A' && state !== '06') count++
    }
  }
  return count
}

/** Waits until the load tool's connections to the gateway have closed (at most 30 s). */
async function connectionsClosed(port) {
  const deadline = Date.now() + 30_000
  while (openConnections(port) > 0) {
    if (Date.now() > deadline) throw new Error(`The gateway still holds ${openConnections(port)} connections`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

let probes = 0
/** Resident memory and heap of the gateway after a full collection, in MB (see lib/memoryProbe.mjs). */
async function collectedMb(server) {
  const n = ++probes
  server.child.kill('SIGUSR2')
  const deadline = Date.now() + 10_000
  for (;;) {
    const match = new RegExp(`MEMORY ${n} (\\d+) (\\d+) (\\d+) (\\d+)`).exec(server.output())
    if (match) {
      const [rss, heap, external, rssAtOnce] = match.slice(1).map((bytes) => Number(bytes) / 2 ** 20)
      return { rss, heap, external, rssAtOnce }
    }
    if (Date.now() > deadline) throw new Error('The gateway did not report its memory')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

function load(url) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        // As a browser asks: the gateway keeps one compressed copy of each answer.
        headers: { 'accept-encoding': 'br, gzip' },
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    )
  })
}

const env = developmentSettings()
const upstreamUrl = `http://127.0.0.1:${UPSTREAM_PORT}`
const gatewayUrl = `http://127.0.0.1:${GATEWAY_PORT}`
const dist = mkdtempSync(join(tmpdir(), 'roadquill-gateway-bench-'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Roadquill</title>')

const tsx = ['--import', 'tsx']
const upstream = startChild(process.execPath, [...tsx, 'server/main.ts'], {
  env: { ...process.env, PORT: String(UPSTREAM_PORT), HOST: '127.0.0.1' },
})
const gateway = startChild(
  process.execPath,
  // The flags of `npm run serve` (package.json) and the Docker image, and the memory probe.
  [
    ...SERVE_FLAGS,
    '--expose-gc',
    '--import',
    './bench/lib/memoryProbe.mjs',
    ...tsx,
    'server/gateway/main.ts',
  ],
  {
    env: {
      ...process.env,
      ...SERVE_ENV,
      PORT: String(GATEWAY_PORT),
      HOST: '127.0.0.1',
      ROADQUILL_DIST: dist,
      ROADQUILL_API_BASE_URL: upstreamUrl,
      ROADQUILL_API_USERNAME: env.VITE_API_USERNAME,
      ROADQUILL_API_PASSWORD: env.VITE_API_PASSWORD,
      ROADQUILL_MAPS_DOMAIN: upstreamUrl,
      ROADQUILL_MAPS_API_KEY: env.VITE_MAPS_API_KEY,
      ROADQUILL_MAPS_SIGNING_SECRET: env.VITE_MAPS_SIGNING_SECRET,
      // One address makes every request here: the limit would measure itself.
      ROADQUILL_RATE_LIMIT_PER_SECOND: '0',
    },
  },
)

const control = async (method, path, body) => {
  const response = await fetch(upstreamUrl + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  })
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`)
  return response.json()
}

let failed = false
try {
  await waitForHttp(`${upstreamUrl}/__sample/config`)
  await waitForHttp(`${gatewayUrl}/healthz`)

  // The static file holds the very bytes of the cameras answer, read from the upstream directly.
  const basic = Buffer.from(`${env.VITE_API_USERNAME}:${env.VITE_API_PASSWORD}`).toString('base64')
  const answer = Buffer.from(
    await (
      await fetch(`${upstreamUrl}/v1/cameras`, { headers: { Authorization: `Basic ${basic}` } })
    ).arrayBuffer(),
  )
  writeFileSync(join(dist, STATIC_PATH.slice(1)), answer)
  await control('POST', '/__sample/reset')
  await control('POST', '/__sample/faults', { route: '/v1/cameras', delayMs: UPSTREAM_DELAY_MS })
  console.log(
    `Cameras answer ${(answer.length / 1024).toFixed(0)} KiB; ${CONNECTIONS} connections, ${SECONDS} s a run, ` +
      `${ROUNDS} rounds; upstream ${UPSTREAM_DELAY_MS} ms late`,
  )

  // The static file once, so its compressed copy is made before the runs, as after any first visitor.
  await (await fetch(gatewayUrl + STATIC_PATH, { headers: { 'accept-encoding': 'br, gzip' } })).arrayBuffer()
  await connectionsClosed(GATEWAY_PORT)
  const memoryBefore = rssMb(gateway.child.pid)
  const collectedBefore = await collectedMb(gateway)

  const ratios = []
  const apiRates = []
  const staticRates = []
  const p99s = []
  const upstreamPerRun = []
  let apiSeconds = 0
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? ['api', 'static'] : ['static', 'api']
    const rates = {}
    for (const kind of order) {
      const seenBefore = (await control('GET', '/__sample/requests')).requests.length
      const started = Date.now()
      const result = await load(gatewayUrl + (kind === 'api' ? '/v1/cameras' : STATIC_PATH))
      const requests = (await control('GET', '/__sample/requests')).requests
      const upstreamCalls = requests.slice(seenBefore).filter((r) => r.url === '/v1/cameras').length
      const problems = result.non2xx + result.errors + result.timeouts
      console.log(
        `  round ${round + 1} ${kind.padEnd(6)} ${result.requests.average.toFixed(0)} req/s, p99 ` +
          `${result.latency.p99} ms, ${problems} failed, upstream requests ${upstreamCalls}`,
      )
      if (problems > 0) failed = true
      rates[kind] = result.requests.average
      if (kind === 'api') {
        apiRates.push(result.requests.average)
        p99s.push(result.latency.p99)
        upstreamPerRun.push(upstreamCalls)
        apiSeconds += (Date.now() - started) / 1000
      } else {
        staticRates.push(result.requests.average)
      }
    }
    ratios.push(rates.api / rates.static)
  }
  const memoryAfter = rssMb(gateway.child.pid)
  // "After the runs" as "before" was taken: no client connected, then a full collection.
  await connectionsClosed(GATEWAY_PORT)
  const collectedAfter = await collectedMb(gateway)

  const ratio = median(ratios)
  const upstreamTotal = upstreamPerRun.reduce((a, b) => a + b, 0)
  const allowedPerRun = Math.ceil(SECONDS / FRESH_SECONDS)
  const upstreamOk = upstreamPerRun.every((n) => n <= allowedPerRun)
  const memoryGrowth = collectedAfter.rss - collectedBefore.rss
  benchLine('Gateway /v1/cameras throughput', median(apiRates).toFixed(0), 'req/s', {
    detail: `median of ${ROUNDS}; ${CONNECTIONS} connections`,
  })
  benchLine('Gateway static file of the same size', median(staticRates).toFixed(0), 'req/s')
  benchLine('Gateway /v1/cameras throughput against the static file', `${ratio.toFixed(2)}×`, '', {
    target: '≥ 0.8×',
    ok: ratio >= 0.8,
    detail: `rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}`,
  })
  benchLine('Gateway /v1/cameras p99 latency', median(p99s).toFixed(0), 'ms', {
    detail: `runs ${p99s.join(', ')} ms; upstream ${UPSTREAM_DELAY_MS} ms late`,
  })
  benchLine('Gateway upstream requests for /v1/cameras', upstreamTotal, '', {
    target: `≤ 1 per ${FRESH_SECONDS} s of run (≤ ${allowedPerRun} per ${SECONDS} s run)`,
    ok: upstreamOk,
    detail: `per run ${upstreamPerRun.join(', ')}; ${apiSeconds.toFixed(0)} s under load`,
  })
  benchLine(
    'Gateway memory growth over the runs (resident, no client connected, after a full collection)',
    memoryGrowth.toFixed(1),
    'MB',
    {
      target: '≤ 50 MB',
      ok: memoryGrowth <= 50,
      detail:
        `${collectedBefore.rss.toFixed(0)} MB before, ${collectedAfter.rss.toFixed(0)} MB after; heap ` +
        `${collectedBefore.heap.toFixed(0)} → ${collectedAfter.heap.toFixed(0)} MB, buffers outside it ` +
        `${collectedBefore.external.toFixed(0)} → ${collectedAfter.external.toFixed(0)} MB; right after ` +
        `the collection ${(collectedAfter.rssAtOnce - collectedBefore.rssAtOnce).toFixed(1)} MB; ` +
        `gateway run with ${
          Object.entries(SERVE_ENV)
            .map(([k, v]) => `${k}=${v}`)
            .join(' ') || 'no extra environment'
        }`,
    },
  )
  benchLine(
    'Gateway resident memory as the runs end (garbage not yet collected)',
    (memoryAfter - memoryBefore).toFixed(1),
    'MB',
    {
      detail: `${memoryBefore.toFixed(0)} MB before, ${memoryAfter.toFixed(0)} MB after`,
    },
  )
  if (failed) console.log('Some requests failed: the figures above do not count.')
} catch (error) {
  failed = true
  console.error(`Gateway load benchmark failed: ${error.message}\n${gateway.output()}\n${upstream.output()}`)
} finally {
  await gateway.stop()
  await upstream.stop()
  rmSync(dist, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
