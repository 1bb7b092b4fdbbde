/*
 * Times a search of 10,000 cameras for each prefix of a typed phrase, once through the index and
 * once folding the fields anew, and times building the index too. The two search benches collect a
 * time per keystroke in their own arrays, from which the closing hook prints medians. Result
 * counts go into `sink`, which is printed as well, so the engine cannot drop the work as unused.
 */
import { afterAll, bench, describe } from 'vitest'
import { cameraJson, generateCameras } from '../../../server/data'
import { decodeCameraList } from '../../models/Camera'
import { CameraSearchIndex } from './cameraSearch'

// 10,000 cameras as the sample backend makes them (place names with macrons among them), and
// what a driver types into the search one keystroke at a time. Target: at most 8 ms a keystroke.
const cameras = decodeCameraList(
  generateCameras(20240917, 10_000).map((camera) => cameraJson(camera, 'http://localhost')),
)
const typed = 'wellington motorway nort'
/**
 * 24 queries, from `w` to the whole phrase, so searches of one, two and three words are timed.
 */
const keystrokes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1))
const index = new CameraSearchIndex(cameras)

const perKeystroke: number[] = []
const naivePerKeystroke: number[] = []
let sink = 0

describe('searching 10,000 cameras, one keystroke', () => {
  bench('the index: fields folded once, every word a plain includes', () => {
    for (const query of keystrokes) {
      const start = performance.now()
      sink += index.filter(query).length
      perKeystroke.push(performance.now() - start)
    }
  })

  // For comparison: folding every camera's fields again at each keystroke.
  bench('folding the fields at every keystroke', () => {
    const fold = (text: string | undefined) =>
      (text ?? '').toLowerCase().normalize('NFD').replace(/\p{M}/gu, '')
    for (const query of keystrokes) {
      const start = performance.now()
      const words = fold(query).split(/\s+/).filter(Boolean)
      // Same joined text and same rule for words as the index, so only the repeated folding
      // differs.
      sink += cameras.filter((camera) => {
        const text = `${fold(camera.name)}\n${fold(camera.description)}\n${fold(camera.region)}`
        return words.every((word) => text.includes(word))
      }).length
      naivePerKeystroke.push(performance.now() - start)
    }
  })

  bench('building the index once for a new list', () => {
    sink += new CameraSearchIndex(cameras).cameras.length
  })
})

/**
 * Sorts a copy, as `sort` reorders in place; of four values it takes the third.
 */
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

afterAll(() => {
  if (perKeystroke.length === 0) return
  const ours = median(perKeystroke)
  const naive = naivePerKeystroke.length > 0 ? median(naivePerKeystroke) : NaN
  console.log(
    `BENCH camera search 10,000 cameras, one keystroke (median ms, target <= 8): ${ours.toFixed(2)}` +
      ` (folding at every keystroke: ${naive.toFixed(2)}) [${sink > 0 ? 'ok' : 'empty'}]`,
  )
})
