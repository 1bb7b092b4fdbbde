// @vitest-environment node
// The cameras answer through the client's decoding path: the text posted to the JSON worker (the
// app's own jsonWorker.ts, bundled and run on a Node worker thread), parsed there, the values
// structured-cloned back, then decoded into Camera records. The HTTP exchange itself is left out.
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { buildSync } from 'esbuild'
import { afterAll, bench, describe } from 'vitest'
import { WorkerJsonDecoder, type JsonWorkerPort } from '../src/api/JsonDecoder'
import { decodeCameraList } from '../src/models/Camera'
import { camerasAnswer } from './camerasAnswer'

const CAMERAS = 10_000

/** The app's worker module, with `self` mapped onto the worker thread's port. */
function startJsonWorker(): Worker {
  const bundle = buildSync({
    entryPoints: [fileURLToPath(new URL('../src/api/jsonWorker.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    write: false,
  }).outputFiles[0].text
  const shim = `const { parentPort } = require('node:worker_threads');
globalThis.self = {
  addEventListener: (type, listener) => { if (type === 'message') parentPort.on('message', (data) => listener({ data })) },
  postMessage: (message) => parentPort.postMessage(message),
};`
  return new Worker(`${shim}\n${bundle}`, { eval: true })
}

function portOf(worker: Worker): JsonWorkerPort {
  return {
    postMessage: (message) => worker.postMessage(message),
    addEventListener: (type: string, listener: (event: never) => void) => {
      if (type === 'message') worker.on('message', (data) => listener({ data } as never))
      else worker.on(type === 'error' ? 'error' : 'messageerror', () => listener({} as never))
    },
    terminate: () => void worker.terminate(),
  }
}

const worker = startJsonWorker()
const decoder = new WorkerJsonDecoder(() => portOf(worker))
const answers = {
  'cameras answer via the JSON worker, plain numbers': camerasAnswer(CAMERAS, false),
  'cameras answer via the JSON worker, some doubles written 174.0': camerasAnswer(CAMERAS, true),
}

describe('decoding 10,000 cameras', () => {
  for (const [name, text] of Object.entries(answers)) {
    let bytes = 0
    let ms = 0
    const decodeAnswer = async () => {
      const started = performance.now()
      const cameras = decodeCameraList(await decoder.decode(text))
      ms += performance.now() - started
      bytes += text.length
      if (cameras.length !== CAMERAS) throw new Error(`decoded ${cameras.length} cameras`)
    }
    // Figures are printed after each measured run (the warm-up run resets them).
    const teardown = (_task: unknown, mode?: 'run' | 'warmup') => {
      if (mode === 'run')
        process.stdout.write(`BENCH ${name}: ${(bytes / 1e6 / (ms / 1000)).toFixed(0)} MB/s (target 50)\n`)
      bytes = 0
      ms = 0
    }
    bench(`${name} (${(text.length / 1e6).toFixed(1)} MB)`, decodeAnswer, { time: 3000, teardown })
  }

  afterAll(() => worker.terminate())
})
