/*
 * Measures the throughput of parseJson and decodeCameraList together on large generated camera
 * lists. The texts are built once, when the module loads, from a seeded generator, so each run
 * measures the same input. Every benchmark adds up its own elapsed time and run count, and its
 * teardown hook turns them into the printed rate.
 */
import { bench, describe } from 'vitest'
import { parseJson } from '../api/json/parseJson'
import { decodeCameraList } from './Camera'
import { directionValues } from './Direction'

// A deterministic cameras answer of realistic shape: 10,000 cameras with 2 to 4 congestion entries.
function random(seed: number): () => number {
  return () => {
    // `| 0` wraps the state to 32 bits. The state lives in the closure, so two generators with the
    // same seed give the same sequence.
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the signed result unsigned, and dividing by 2^32 puts it in [0, 1). A negative
    // or a 1 would break the list indexing in `pick`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const regions = [
  'Northland',
  'Auckland',
  'Waikato',
  'Wellington',
  'Canterbury',
  'Otago',
  'Southland',
  'Nelson Tasman',
]
const roads = ['SH1', 'SH2', 'SH3', 'SH6', 'SH16', 'SH20', 'SH73']
const places = [
  'Picton',
  'Kaikoura',
  'Blenheim',
  'Haast Pass',
  'Arthurs Pass',
  'Brynderwyn',
  'Ngauranga Gorge',
]
const levels = ['Free Flow', 'Moderate', 'Congested', 'Heavy']

/**
 * About one coordinate in `wholeEvery` is rounded to a whole number; 0 turns that off and also
 * skips the extra draw, so the two texts differ in more than their coordinates. All values come
 * from one sequence, so adding or moving a `next()` call changes everything generated after it.
 */
function cameraAnswer(count: number, wholeEvery: number): string {
  const next = random(20200321)
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!
  const degrees = (min: number, max: number) => {
    const value = min + next() * (max - min)
    // Now and then a coordinate that happens to be whole, which a backend may write as 174.0.
    return wholeEvery > 0 && next() < 1 / wholeEvery ? Math.round(value) : Math.round(value * 1e6) / 1e6
  }
  const cameras = []
  for (let i = 0; i < count; i++) {
    const id = String(i).padStart(5, '0')
    const region = pick(regions)
    const place = pick(places)
    const lat = degrees(-46.6, -34.4)
    const lon = degrees(166.4, 178.6)
    const congestionLocations = []
    // Gives 2, 3 or 4: a draw of 0.9 becomes 2 + floor(2.7) = 4.
    const entries = 2 + Math.floor(next() * 3)
    for (let j = 0; j < entries; j++) {
      congestionLocations.push({
        id: i * 10 + j,
        name: `${place} ${pick(['north', 'south', 'east', 'west'])} ${j + 1}`,
        congestion: pick(levels),
        direction: directionValues[j % 4],
        endLat: degrees(-46.6, -34.4),
        endLon: degrees(166.4, 178.6),
        order: j,
        startLat: degrees(-46.6, -34.4),
        startLon: degrees(166.4, 178.6),
      })
    }
    cameras.push({
      description: `${pick(roads)} looking ${pick(['north', 'south', 'east', 'west'])} towards ${place}`,
      group: region,
      id: `cam-${id}`,
      imageUrl: `https://images.roadquill.example/cameras/${id}/latest.jpg`,
      lat,
      lon,
      name: `${pick(roads)} ${place} ${i}`,
      offline: next() < 0.02,
      region,
      thumbUrl: `https://images.roadquill.example/cameras/${id}/thumb.jpg`,
      underMaintenance: next() < 0.01,
      congestionLocations,
    })
  }
  // JSON.stringify writes whole doubles as integers; write them as the backend would.
  return JSON.stringify(cameras).replace(
    /("(?:lat|lon|endLat|endLon|startLat|startLon)":-?\d+)(?=[,}])/g,
    '$1.0',
  )
}

const answers = [
  { name: 'no whole-valued doubles', text: cameraAnswer(10_000, 0) },
  { name: 'some doubles written as 174.0', text: cameraAnswer(10_000, 50) },
]

describe('parse + decode 10,000 cameras', () => {
  for (const { name, text } of answers) {
    // Counts UTF-8 bytes, not string length, in units of a million bytes.
    const megabytes = new TextEncoder().encode(text).length / 1e6
    let runs = 0
    let ms = 0
    bench(
      `${name} (${megabytes.toFixed(1)} MB)`,
      () => {
        const started = performance.now()
        decodeCameraList(parseJson(text))
        ms += performance.now() - started
        runs++
      },
      {
        time: 3000,
        // Hooks run after the warm-up and after the measured run; only the latter is reported.
        // (The bench runner swallows console output from hooks, so this writes to stdout itself.)
        teardown(_task, mode) {
          if (mode === 'run') {
            // For example, 10 runs over 4 MB in 800 ms give 40 / 0.8 = 50 MB/s.
            const rate = (megabytes * runs) / (ms / 1000)
            process.stdout.write(
              `BENCH parse + decode 10,000 cameras, ${name}: ${rate.toFixed(0)} MB/s (target 50)\n`,
            )
          }
          // Resets after the warm-up too, otherwise its runs would count towards the measured
          // rate.
          runs = 0
          ms = 0
        },
      },
    )
  }
})
