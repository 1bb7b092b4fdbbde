import { bench, describe } from 'vitest'
import { LocationUtil } from './LocationUtil'

// One camera fetch measures the distance from the user to every camera: 10,000 pairs here.
const cameras = Array.from({ length: 10_000 }, (_, i) => ({
  lat: -47 + ((i * 7919) % 13_000) / 1000,
  lon: 166 + ((i * 104_729) % 13_000) / 1000,
}))
const user = { latitude: -41.2865, longitude: 174.7762 }

describe('LocationUtil', () => {
  bench('distanceBetweenCoordinates, 10,000 cameras', () => {
    for (const c of cameras)
      LocationUtil.distanceBetweenCoordinates(user.latitude, user.longitude, c.lat, c.lon)
  })
  bench('distanceBetween with a point object per camera, 10,000 cameras', () => {
    for (const c of cameras) LocationUtil.distanceBetween(user, { latitude: c.lat, longitude: c.lon })
  })
})
