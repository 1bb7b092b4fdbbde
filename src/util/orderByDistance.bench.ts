import { afterAll, bench, describe } from 'vitest'
import { Camera } from '../models/Camera'
import { LocationUtil } from './LocationUtil'
import { orderCamerasByDistance } from './orderByDistance'

// One camera fetch orders every camera of the service area; 10,000 spread over the country,
// in a scrambled backend order. Target: at most 15 ms per ordering.
const backendOrder = Array.from(
  { length: 10_000 },
  (_, i) =>
    new Camera({
      id: String(i),
      lat: -47 + ((i * 7919) % 13_000) / 1000,
      lon: 166 + ((i * 104_729) % 13_000) / 1000,
    }),
)
const user = { latitude: -41.2865, longitude: 174.7762 }

const timings: number[] = []

describe('ordering 10,000 cameras by distance', () => {
  bench('each distance computed once, then a stable sort', () => {
    const cameras = backendOrder.slice()
    const start = performance.now()
    orderCamerasByDistance(cameras, user)
    timings.push(performance.now() - start)
  })

  // The straightforward form, for comparison: both distances inside every comparison.
  bench('distances inside every comparison', () => {
    const cameras = backendOrder.slice()
    cameras.sort(
      (a, b) =>
        LocationUtil.distanceBetweenCoordinates(a.lat, a.lon, user.latitude, user.longitude) -
        LocationUtil.distanceBetweenCoordinates(b.lat, b.lon, user.latitude, user.longitude),
    )
  })
})

afterAll(() => {
  if (timings.length === 0) return
  const sorted = timings.slice().sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]
  console.log(`BENCH orderByDistance 10,000 cameras (median ms, target <= 15): ${median.toFixed(2)}`)
})
