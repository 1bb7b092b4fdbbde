import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { feature } from 'topojson-client'
import type { Topology, GeometryCollection } from 'topojson-specification'

/** A [longitude, latitude] pair in degrees. */
export type Position = number[]

/** A ring of [longitude, latitude] pairs in degrees, with its bounding box. */
export interface Ring {
  points: Position[]
  minLon: number
  maxLon: number
  minLat: number
  maxLat: number
}

/** A land polygon: its outer ring first, then its holes. */
export type LandPolygon = Ring[]

let _land: LandPolygon[] | undefined

function toRing(points: Position[]): Ring {
  let minLon = Infinity
  let maxLon = -Infinity
  let minLat = Infinity
  let maxLat = -Infinity
  for (const [lon, lat] of points) {
    if (lon < minLon) minLon = lon
    if (lon > maxLon) maxLon = lon
    if (lat < minLat) minLat = lat
    if (lat > maxLat) maxLat = lat
  }
  return { points, minLon, maxLon, minLat, maxLat }
}

/** The world's land polygons (1:10m), read once from world-atlas. */
export function landPolygons(): LandPolygon[] {
  if (_land) return _land
  const require = createRequire(import.meta.url)
  const topology = JSON.parse(
    readFileSync(require.resolve('world-atlas/land-10m.json'), 'utf8'),
  ) as Topology<{
    land: GeometryCollection
  }>
  const collection = feature(topology, topology.objects.land)
  const polygons: LandPolygon[] = []
  for (const f of collection.features) {
    const g = f.geometry
    if (g.type === 'Polygon') polygons.push(g.coordinates.map(toRing))
    else if (g.type === 'MultiPolygon') for (const p of g.coordinates) polygons.push(p.map(toRing))
  }
  _land = polygons
  return polygons
}

/** Height, in degrees, of the bands that a long ring's edges are sorted into. */
const BAND_DEG = 0.05
const bands = new WeakMap<Ring, Map<number, number[]>>()

/** The edges of a ring (by their first point's index) that reach into each latitude band. */
function edgeBands(ring: Ring): Map<number, number[]> {
  let byBand = bands.get(ring)
  if (byBand) return byBand
  byBand = new Map()
  const pts = ring.points
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const lo = Math.floor(Math.min(pts[i][1], pts[j][1]) / BAND_DEG)
    const hi = Math.floor(Math.max(pts[i][1], pts[j][1]) / BAND_DEG)
    for (let b = lo; b <= hi; b++) {
      const list = byBand.get(b)
      if (list) list.push(i)
      else byBand.set(b, [i])
    }
  }
  bands.set(ring, byBand)
  return byBand
}

/** Even-odd test: counts the ring's edges crossed by a ray from the point towards the east. */
function ringContains(ring: Ring, lon: number, lat: number): boolean {
  if (lon < ring.minLon || lon > ring.maxLon || lat < ring.minLat || lat > ring.maxLat) return false
  const pts = ring.points
  // Only edges that span the point's latitude can cross the ray, and those all reach its band.
  const edges = edgeBands(ring).get(Math.floor(lat / BAND_DEG)) ?? []
  let inside = false
  for (const i of edges) {
    const j = i === 0 ? pts.length - 1 : i - 1
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** Cell size, in degrees, of the index that narrows a point to the polygons near it. */
const CELL_DEG = 5
let _index: Map<number, LandPolygon[]> | undefined

const cellKey = (lonCell: number, latCell: number) => lonCell * 1000 + latCell

function landIndex(): Map<number, LandPolygon[]> {
  if (_index) return _index
  const index = new Map<number, LandPolygon[]>()
  for (const polygon of landPolygons()) {
    const outer = polygon[0]
    for (let x = Math.floor(outer.minLon / CELL_DEG); x <= Math.floor(outer.maxLon / CELL_DEG); x++) {
      for (let y = Math.floor(outer.minLat / CELL_DEG); y <= Math.floor(outer.maxLat / CELL_DEG); y++) {
        const key = cellKey(x, y)
        const list = index.get(key)
        if (list) list.push(polygon)
        else index.set(key, [polygon])
      }
    }
  }
  _index = index
  return index
}

/** Whether a point lies on land (inside an outer ring and outside its holes). */
export function isOnLand(lat: number, lon: number): boolean {
  const candidates = landIndex().get(cellKey(Math.floor(lon / CELL_DEG), Math.floor(lat / CELL_DEG))) ?? []
  for (const polygon of candidates) {
    if (!ringContains(polygon[0], lon, lat)) continue
    let inHole = false
    for (let h = 1; h < polygon.length; h++) if (ringContains(polygon[h], lon, lat)) inHole = true
    if (!inHole) return true
  }
  return false
}

const EARTH_RADIUS_M = 6371008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres; good enough for ordering by nearness. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLon = rad(lon2 - lon1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Initial bearing from the first point to the second, degrees clockwise from north (0-360). */
export function bearingDegrees(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const y = Math.sin(rad(lon2 - lon1)) * Math.cos(rad(lat2))
  const x =
    Math.cos(rad(lat1)) * Math.sin(rad(lat2)) -
    Math.sin(rad(lat1)) * Math.cos(rad(lat2)) * Math.cos(rad(lon2 - lon1))
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360
}

/** Tile size of the Web Mercator pixel grid at zoom 0. */
export const TILE_SIZE = 256

/** Web Mercator world pixel coordinates of a point at a zoom level. */
export function project(lat: number, lon: number, zoom: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** zoom
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat))
  const s = Math.sin(rad(clamped))
  return {
    x: ((lon + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
  }
}

/** The point at Web Mercator world pixel coordinates. */
export function unproject(x: number, y: number, zoom: number): { lat: number; lon: number } {
  const scale = TILE_SIZE * 2 ** zoom
  const lon = (x / scale) * 360 - 180
  const n = Math.PI - (2 * Math.PI * y) / scale
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n))
  return { lat, lon }
}
