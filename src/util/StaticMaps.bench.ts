// @vitest-environment node
import { bench, describe } from 'vitest'
import { Camera } from '../models/Camera'
import { Location } from '../models/Location'
import { AppStaticMaps } from './StaticMaps'

// A screen of camera tiles and event cards builds its URLs on every build: 10,000 of each kind here.
const URLS = 10_000
const cameras = Array.from(
  { length: URLS },
  (_, i) => new Camera({ id: `c${i}`, lat: -47 + (i % 1300) / 100, lon: 166 + ((i * 7) % 1300) / 100 }),
)
const paths = Array.from({ length: URLS }, (_, i) => [
  new Location({ latitude: -41.2 - i / 1e5, longitude: 174.7 + i / 1e5 }),
  new Location({ latitude: -41.3 - i / 1e5, longitude: 174.8 }),
])

const maps = new AppStaticMaps({
  mapsDomain: 'https://maps.googleapis.com',
  mapsApiKey: 'AIzaBenchKey-0123456789abcdefghijklmnop',
  mapsSigningSecret: 'vNIXE0xscrmjlyV-12Nj_BvUPaw=',
})

// Figures are printed after each measured run (the warm-up run resets them).
function measured(name: string, build: () => void) {
  let urls = 0
  let ms = 0
  const fn = () => {
    const started = performance.now()
    build()
    ms += performance.now() - started
    urls += URLS
  }
  const teardown = (_task: unknown, mode?: 'run' | 'warmup') => {
    if (mode === 'run')
      process.stdout.write(`BENCH ${name}: ${Math.round(urls / (ms / 1000))} per second (target 100000)\n`)
    urls = 0
    ms = 0
  }
  return [fn, { teardown }] as const
}

describe('StaticMaps', () => {
  bench(
    '10,000 signed camera tile URLs',
    ...measured('signed camera tile URLs', () => {
      for (const camera of cameras) maps.buildCameraMapsUrl(camera, 200, 200)
    }),
  )
  bench(
    '10,000 signed two-point path URLs',
    ...measured('signed path URLs', () => {
      for (const locations of paths) maps.buildMapsUrl(locations, 700, 300, 13)
    }),
  )
})
