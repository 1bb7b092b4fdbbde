import type { Camera } from '../models/Camera'
import { LocationUtil } from './LocationUtil'

/**
 * Orders `items` in place, nearest first, by a distance computed once per item.
 *
 * Computing the distance inside the comparison would run the (iterative) geodesic formula
 * twice per comparison, some 2·n·log n times; here it runs n times and the sort compares
 * plain numbers. The order is stable: items at equal distance keep their relative order.
 * Items whose `distanceOf` gives `undefined` have no usable position; they go after every
 * item with a distance, in their original order.
 *
 * `distanceOf` may throw; the error propagates and `items` is left untouched.
 */
export function orderByDistance<T>(
  items: T[],
  distanceOf: (item: T) => number | undefined,
  /** Told each item's distance as it is computed, for whoever shows it. */
  onDistance?: (item: T, distance: number) => void,
): T[] {
  const count = items.length
  const distances = new Float64Array(count)
  for (let i = 0; i < count; i++) {
    const distance = distanceOf(items[i])
    distances[i] = distance ?? Number.POSITIVE_INFINITY
    if (distance !== undefined) onDistance?.(items[i], distance)
  }
  if (count < 2) return items

  const order = new Uint32Array(count)
  for (let i = 0; i < count; i++) order[i] = i
  // The index breaks ties, so the result is stable whatever the engine's sort does.
  order.sort((a, b) => {
    const da = distances[a]
    const db = distances[b]
    return da < db ? -1 : da > db ? 1 : a - b
  })

  const original = items.slice()
  for (let i = 0; i < count; i++) items[i] = original[order[i]]
  return items
}

/** Whether the pair is a usable point: both present, latitude in [-90, 90], longitude in [-180, 180]. */
export function isValidPoint(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  )
}

/**
 * Cameras nearest first from `position`. A camera without a usable position (a missing or
 * out-of-range coordinate) cannot be placed by distance; it goes after every camera that can,
 * in the original order, rather than stopping the whole list from being shown. An unusable
 * `position` leaves the original order.
 */
export function orderCamerasByDistance(
  cameras: Camera[],
  position: { readonly latitude: number; readonly longitude: number },
  /** Filled with each placed camera's distance from `position`, in metres. */
  distances?: WeakMap<Camera, number>,
): Camera[] {
  const { latitude, longitude } = position
  if (!isValidPoint(latitude, longitude)) return cameras
  return orderByDistance(
    cameras,
    (camera) =>
      isValidPoint(camera.lat, camera.lon)
        ? LocationUtil.distanceBetweenCoordinates(camera.lat, camera.lon, latitude, longitude)
        : undefined,
    distances && ((camera, distance) => distances.set(camera, distance)),
  )
}
