// The built app for the browser benchmarks: one production build per benchmark script, in its
// own folder under node_modules, served by `vite preview` (which mounts the sample backend) on a
// free port of 127.0.0.1 in a child process. Everything started here is stopped on exit.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const VITE_BIN = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
const READY_TIMEOUT_MS = 60_000
const STOP_GRACE_MS = 3_000

/** Child processes started by this module and not yet stopped. */
const running = new Set()

function killRunning() {
  for (const child of running) {
    try {
      child.kill('SIGKILL')
    } catch {
      // Already gone.
    }
  }
  running.clear()
}
process.on('exit', killRunning)
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    killRunning()
    process.exit(130)
  })
}

/** The folder a benchmark's build goes into: node_modules/.bench-dist-<name>. */
export function benchDistDir(name) {
  if (!/^[a-z0-9-]+$/i.test(name)) throw new Error(`build name must be letters, digits and dashes: ${name}`)
  return join(ROOT, 'node_modules', `.bench-dist-${name}`)
}

/**
 * Builds the app for production (the project's own vite.config.ts, mode "production") into
 * node_modules/.bench-dist-<name>. `plugins` are added to the project's own; they may observe
 * the bundle (for example in `writeBundle`) but should not change it. Returns the folder.
 */
export async function buildApp(name, { plugins = [], logLevel = 'error' } = {}) {
  const outDir = benchDistDir(name)
  const { build } = await import('vite')
  const started = Date.now()
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel,
    build: { outDir, emptyOutDir: true },
    plugins,
  })
  if (!existsSync(join(outDir, 'index.html'))) throw new Error(`the build wrote no index.html into ${outDir}`)
  console.log(`Built the app into ${outDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return outDir
}

/** Whether `port` of 127.0.0.1 (0: any) can be listened on now; answers the port or undefined. */
function tryPort(port) {
  return new Promise((resolve) => {
    const server = createServer()
    server.unref()
    server.on('error', () => resolve(undefined))
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address()
      server.close(() => resolve(bound))
    })
  })
}

/** Ports of BENCH_PORTS this process has handed out. */
const handedOut = new Set()

/**
 * A TCP port of 127.0.0.1 that was free a moment ago: within BENCH_PORTS ("4431-4439") when
 * that is set, so benchmarks on a shared machine keep to their own ports; else any.
 */
export async function freePort() {
  const range = process.env.BENCH_PORTS
  if (!range) return tryPort(0)
  const match = /^(\d+)-(\d+)$/.exec(range)
  if (!match) throw new Error(`BENCH_PORTS must look like 4431-4439, not "${range}"`)
  // A port handed out before may not be bound yet: asking twice in a row must give two ports.
  // Once every free port has been handed out, those handed out long ago count as free again.
  for (const skipHandedOut of [true, false]) {
    for (let port = Number(match[1]); port <= Number(match[2]); port++) {
      if (skipHandedOut && handedOut.has(port)) continue
      if ((await tryPort(port)) === port) {
        if (!skipHandedOut) handedOut.clear()
        handedOut.add(port)
        return port
      }
    }
  }
  throw new Error(`no free port in BENCH_PORTS ${range}`)
}

/** Starts a child process that stop() (or the end of this process) kills. */
export function startChild(command, args, options = {}) {
  const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], ...options })
  running.add(child)
  let output = ''
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-8_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })))
  exited.then(() => running.delete(child))
  let stopping
  return {
    child,
    exited,
    /** The last few kilobytes the process printed. */
    output: () => output,
    /** Asks the process to end, then kills it if it has not within a few seconds. */
    stop() {
      stopping ??= (async () => {
        if (child.exitCode !== null || child.signalCode !== null) return
        child.kill('SIGTERM')
        let timer
        const forced = new Promise((resolve) => {
          timer = setTimeout(() => {
            child.kill('SIGKILL')
            resolve()
          }, STOP_GRACE_MS)
        })
        await Promise.race([exited, forced])
        clearTimeout(timer)
        await exited
      })()
      return stopping
    },
  }
}

/** Polls `url` until it answers (any status below 500) or the time runs out or `alive()` turns false. */
export async function waitForHttp(url, { timeoutMs = READY_TIMEOUT_MS, alive = () => true } = {}) {
  const deadline = Date.now() + timeoutMs
  let lastError
  while (Date.now() < deadline) {
    if (!alive()) throw new Error(`the server stopped before ${url} answered`)
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2_000) })
      await response.arrayBuffer()
      if (response.status < 500) return
      lastError = new Error(`status ${response.status}`)
    } catch (error) {
      lastError = error
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms: ${lastError?.message ?? 'no answer'}`)
}

/**
 * Serves a build with `vite preview` (the sample backend mounted) on a free port of 127.0.0.1.
 * Returns { origin, sample, stop }: `sample` is the backend's control API.
 */
export async function startPreview(outDir) {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const server = startChild(process.execPath, [
      VITE_BIN,
      'preview',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
    ])
    const origin = `http://127.0.0.1:${port}`
    try {
      await waitForHttp(`${origin}/__sample/config`, {
        alive: () => server.child.exitCode === null && server.child.signalCode === null,
      })
      return { origin, sample: sampleControl(origin), stop: () => server.stop() }
    } catch (error) {
      await server.stop()
      // Another process may have taken the port between the look-up and the listen.
      if (attempt < 3 && /EADDRINUSE|already in use/i.test(server.output())) continue
      throw new Error(`vite preview did not start: ${error.message}\n${server.output()}`, { cause: error })
    }
  }
}

/** The sample backend's control API (no credential needed). */
export function sampleControl(origin) {
  const call = async (method, path, body) => {
    // A POST to the control routes is always JSON, even one without fields.
    const sent = method === 'POST' ? (body ?? {}) : body
    const response = await fetch(origin + path, {
      method,
      headers: sent === undefined ? {} : { 'Content-Type': 'application/json' },
      body: sent === undefined ? undefined : JSON.stringify(sent),
      signal: AbortSignal.timeout(30_000),
    })
    const text = await response.text()
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`)
    return text ? JSON.parse(text) : undefined
  }
  return {
    /** Regenerates the data: { cameraCount?, seed?, eventCount? }. Answers the configuration in force. */
    configure: (change) => call('POST', '/__sample/config', change),
    config: () => call('GET', '/__sample/config'),
    /** Clears faults, remote configuration and the request log; restores the data configuration. */
    reset: () => call('POST', '/__sample/reset'),
    addFault: (fault) => call('POST', '/__sample/faults', fault),
    clearFaults: () => call('DELETE', '/__sample/faults'),
  }
}

/**
 * Builds the app and serves it; `run({ origin, sample, outDir })` is always followed by stopping
 * the server. `prepare(outDir)` may add files of the benchmark's own to the build folder first.
 */
export async function withPreviewedApp(name, run, { prepare, ...buildOptions } = {}) {
  const outDir = await buildApp(name, buildOptions)
  if (prepare) await prepare(outDir)
  const preview = await startPreview(outDir)
  try {
    return await run({ ...preview, outDir })
  } finally {
    await preview.stop()
  }
}
