// Writes the offline basemap: the land of the service area from world-atlas's 1:10m land,
// clipped to the area's box, simplified and rounded, as one GeoJSON MultiPolygon.
// Run: node scripts/makeBasemap.mjs (the result is committed; the app never reads world-atlas).
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { gzipSync } from 'node:zlib'
import { feature } from 'topojson-client'

/** The service area with some sea around it: [west, south, east, north] in degrees. */
const BOX = [165.0, -48.5, 179.9, -33.0]
/** Douglas-Peucker tolerance in degrees (about 150 m). */
const TOLERANCE = 0.0015
/** Rings smaller than this (square degrees) are left out. */
const MIN_AREA = 0.0004
const DIGITS = 3

const require = createRequire(import.meta.url)
const topology = JSON.parse(readFileSync(require.resolve('world-atlas/land-10m.json'), 'utf8'))
const land = feature(topology, topology.objects.land)

/** Sutherland-Hodgman against each edge of the box. */
function clip(ring) {
  const [w, s, e, n] = BOX
  const edges = [
    [(p) => p[0] >= w, (a, b) => cut(a, b, 0, w)],
    [(p) => p[0] <= e, (a, b) => cut(a, b, 0, e)],
    [(p) => p[1] >= s, (a, b) => cut(a, b, 1, s)],
    [(p) => p[1] <= n, (a, b) => cut(a, b, 1, n)],
  ]
  let out = ring.slice(0, -1)
  for (const [inside, intersect] of edges) {
    const input = out
    out = []
    for (let i = 0; i < input.length; i++) {
      const cur = input[i]
      const prev = input[(i + input.length - 1) % input.length]
      if (inside(cur)) {
        if (!inside(prev)) out.push(intersect(prev, cur))
        out.push(cur)
      } else if (inside(prev)) out.push(intersect(prev, cur))
    }
    if (out.length === 0) return []
  }
  return [...out, out[0]]
}

function cut(a, b, axis, value) {
  const t = (value - a[axis]) / (b[axis] - a[axis])
  return [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])]
}

function simplify(points) {
  if (points.length < 4) return points
  const keep = new Uint8Array(points.length)
  keep[0] = keep[points.length - 1] = 1
  const stack = [[0, points.length - 1]]
  while (stack.length) {
    const [from, to] = stack.pop()
    const [ax, ay] = points[from]
    const [bx, by] = points[to]
    const dx = bx - ax
    const dy = by - ay
    const length = Math.hypot(dx, dy)
    let worst = -1
    let at = -1
    for (let i = from + 1; i < to; i++) {
      const [px, py] = points[i]
      const d =
        length === 0 ? Math.hypot(px - ax, py - ay) : Math.abs(dy * px - dx * py + bx * ay - by * ax) / length
      if (d > worst) {
        worst = d
        at = i
      }
    }
    if (worst > TOLERANCE) {
      keep[at] = 1
      stack.push([from, at], [at, to])
    }
  }
  return points.filter((_, i) => keep[i])
}

function area(ring) {
  let sum = 0
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += (ring[j][0] + ring[i][0]) * (ring[j][1] - ring[i][1])
  }
  return Math.abs(sum / 2)
}

const round = (v) => Number(v.toFixed(DIGITS))
const polygons = []
for (const f of land.features) {
  const g = f.geometry
  const list = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : []
  for (const polygon of list) {
    const rings = []
    for (const ring of polygon) {
      const clipped = clip(ring)
      if (clipped.length < 4 || area(clipped) < MIN_AREA) continue
      const small = simplify(clipped).map(([x, y]) => [round(x), round(y)])
      const deduped = small.filter((p, i) => i === 0 || p[0] !== small[i - 1][0] || p[1] !== small[i - 1][1])
      if (deduped.length >= 4) rings.push(deduped)
    }
    // A polygon whose outer ring fell away keeps none of its holes.
    if (rings.length > 0 && polygon[0] && rings[0]) polygons.push(rings)
  }
}
const geometry = { type: 'MultiPolygon', coordinates: polygons }
const text = JSON.stringify(geometry)
const out = new URL('../src/platform/basemap/serviceArea.json', import.meta.url)
writeFileSync(out, text + '\n')
console.log(
  `${polygons.length} polygons, ${polygons.reduce((n, p) => n + p.reduce((m, r) => m + r.length, 0), 0)} points, ` +
    `${(text.length / 1024).toFixed(1)} KiB, ${(gzipSync(text).length / 1024).toFixed(1)} KiB gzip`,
)
