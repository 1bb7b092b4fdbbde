import { constantTimeEquals } from './auth'
import { LEGS } from './data'
import { landPolygons, project, TILE_SIZE, unproject, type LandPolygon } from './geo'
import { escapeXml } from './livePicture'
import { TOWNS } from './places'
import { signPathAndQuery } from './urlSigning'

// ---------------------------------------------------------------------------------------------
// Signature

export type SignatureCheck = 'ok' | 'missing signature' | 'bad signature' | 'bad key'

const SIGNATURE_PARAM = '&signature='

/**
 * Checks a request's path and query exactly as it arrived (still percent-encoded): the
 * signature must be the last parameter and sign everything before it, and the `key` must be
 * the API key. Both comparisons run in constant time.
 */
export function checkSignedUrl(pathAndQuery: string, apiKey: string, secret: string): SignatureCheck {
  const at = pathAndQuery.lastIndexOf(SIGNATURE_PARAM)
  if (at < 0) return 'missing signature'
  const signed = pathAndQuery.slice(0, at)
  let given: string
  try {
    given = decodeURIComponent(pathAndQuery.slice(at + SIGNATURE_PARAM.length))
  } catch {
    return 'bad signature'
  }
  const query = signed.indexOf('?') >= 0 ? signed.slice(signed.indexOf('?') + 1) : ''
  const key = new URLSearchParams(query).get('key') ?? ''
  const keyOk = constantTimeEquals(key, apiKey)
  const signatureOk = constantTimeEquals(given, signPathAndQuery(signed, secret))
  if (!signatureOk) return 'bad signature'
  if (!keyOk) return 'bad key'
  return 'ok'
}

// ---------------------------------------------------------------------------------------------
// Request

export interface LatLng {
  lat: number
  lon: number
}

export interface MapMarker {
  color: string
  points: LatLng[]
}

export interface MapPath {
  color: string
  opacity: number
  weight: number
  points: LatLng[]
}

export interface MapRequest {
  width: number
  height: number
  zoom?: number
  center?: LatLng
  markers: MapMarker[]
  paths: MapPath[]
}

const MAX_SIZE = 2048
const MAX_ZOOM = 21

function parseLatLng(text: string): LatLng | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*$/i.exec(text)
  if (!m) return undefined
  const lat = Number(m[1])
  const lon = Number(m[2])
  if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return undefined
  return { lat, lon }
}

const NAMED_COLOURS: Record<string, string> = {
  black: '#000000',
  brown: '#795548',
  green: '#00c853',
  purple: '#9c27b0',
  yellow: '#ffeb3b',
  blue: '#2962ff',
  gray: '#9e9e9e',
  orange: '#ff9800',
  red: '#f44336',
  white: '#ffffff',
}

/** A colour parameter ("0xRRGGBB", "0xRRGGBBAA" or a name) as an SVG colour and opacity. */
function parseColour(text: string, fallback: string): { color: string; opacity: number } {
  const hex = /^0x([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text)
  if (hex) return { color: `#${hex[1].toLowerCase()}`, opacity: hex[2] ? parseInt(hex[2], 16) / 255 : 1 }
  return { color: NAMED_COLOURS[text.toLowerCase()] ?? fallback, opacity: 1 }
}

/** Splits a `markers` or `path` value into its styles and its locations. */
function parseStyledPoints(value: string): { styles: Map<string, string>; points: LatLng[] } | string {
  const styles = new Map<string, string>()
  const points: LatLng[] = []
  const parts = value.split('|')
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]
    if (part === '') continue
    const style = /^([a-z]+):(.*)$/i.exec(part)
    if (style && !/^-?\d/.test(part)) {
      styles.set(style[1].toLowerCase(), style[2])
      continue
    }
    const point = parseLatLng(part)
    if (!point) return `Bad location: ${part}`
    points.push(point)
  }
  return { styles, points }
}

/** Reads a static-map query; answers a message for a malformed one. */
export function parseMapRequest(params: URLSearchParams): MapRequest | string {
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(params.get('size') ?? '')
  if (!size) return 'The size parameter must be WIDTHxHEIGHT'
  const width = Number(size[1])
  const height = Number(size[2])
  if (width < 1 || height < 1 || width > MAX_SIZE || height > MAX_SIZE)
    return `Size must be 1 to ${MAX_SIZE} pixels`

  let zoom: number | undefined
  const zoomText = params.get('zoom')
  if (zoomText !== null) {
    if (!/^\d{1,2}$/.test(zoomText) || Number(zoomText) > MAX_ZOOM) return `Zoom must be 0 to ${MAX_ZOOM}`
    zoom = Number(zoomText)
  }

  let center: LatLng | undefined
  const centerText = params.get('center')
  if (centerText !== null) {
    center = parseLatLng(centerText)
    if (!center) return 'The center parameter must be LAT,LNG'
  }

  const markers: MapMarker[] = []
  for (const value of params.getAll('markers')) {
    const parsed = parseStyledPoints(value)
    if (typeof parsed === 'string') return parsed
    markers.push({
      color: parseColour(parsed.styles.get('color') ?? 'red', '#f44336').color,
      points: parsed.points,
    })
  }

  const paths: MapPath[] = []
  for (const value of params.getAll('path')) {
    const parsed = parseStyledPoints(value)
    if (typeof parsed === 'string') return parsed
    const { color, opacity } = parseColour(parsed.styles.get('color') ?? '0x0000ffb0', '#0000ff')
    const weight = Number(parsed.styles.get('weight') ?? 5)
    paths.push({
      color,
      opacity,
      weight: Number.isFinite(weight) && weight > 0 ? weight : 5,
      points: parsed.points,
    })
  }
  return { width, height, zoom, center, markers, paths }
}

// ---------------------------------------------------------------------------------------------
// Drawing

/** What is shown when there is nothing to fit: both main islands. */
const SERVICE_AREA: LatLng[] = [
  { lat: -34.4, lon: 166.4 },
  { lat: -47.3, lon: 178.6 },
]

/** The centre and zoom that show all points with some room around them, at most `maxZoom`. */
function fit(
  points: LatLng[],
  width: number,
  height: number,
  maxZoom: number,
): { center: LatLng; zoom: number } {
  const xs = points.map((p) => project(p.lat, p.lon, 0))
  const minX = Math.min(...xs.map((p) => p.x))
  const maxX = Math.max(...xs.map((p) => p.x))
  const minY = Math.min(...xs.map((p) => p.y))
  const maxY = Math.max(...xs.map((p) => p.y))
  const center = unproject((minX + maxX) / 2, (minY + maxY) / 2, 0)
  const pad = Math.min(width, height) * 0.1
  const scaleX = maxX > minX ? (width - 2 * pad) / (maxX - minX) : Infinity
  const scaleY = maxY > minY ? (height - 2 * pad) / (maxY - minY) : Infinity
  const fitting = Math.floor(Math.log2(Math.max(1e-9, Math.min(scaleX, scaleY))))
  return { center, zoom: Math.max(0, Math.min(maxZoom, fitting)) }
}

const fmt = (n: number) => (Math.round(n * 10) / 10).toString()

function ringsPath(
  polygons: LandPolygon[],
  toPixel: (lat: number, lon: number) => { x: number; y: number },
): string {
  const out: string[] = []
  for (const polygon of polygons) {
    for (const ring of polygon) {
      let lastX = NaN
      let lastY = NaN
      let n = 0
      const segment: string[] = []
      for (const [lon, lat] of ring.points) {
        const { x, y } = toPixel(lat, lon)
        if (n > 0 && Math.abs(x - lastX) < 1 && Math.abs(y - lastY) < 1) continue
        segment.push(`${n === 0 ? 'M' : 'L'}${fmt(x)} ${fmt(y)}`)
        lastX = x
        lastY = y
        n++
      }
      if (n > 2) out.push(segment.join('') + 'Z')
    }
  }
  return out.join('')
}

function pin(x: number, y: number, color: string): string {
  const t = `translate(${fmt(x)} ${fmt(y)})`
  return (
    `<g transform="${t}"><path d="M0 0C-3 -9 -11 -13 -11 -22A11 11 0 1 1 11 -22C11 -13 3 -9 0 0Z" ` +
    `fill="${color}" stroke="#00000066" stroke-width="1"/><circle cx="0" cy="-22" r="4" fill="#00000055"/></g>`
  )
}

/** The colours of the drawn map. */
export interface MapPalette {
  sea: string
  land: string
  coast: string
  road: string
  town: string
  label: string
}

export const LIGHT_PALETTE: MapPalette = {
  sea: '#aadaff',
  land: '#f2efe9',
  coast: '#c9c3b5',
  road: '#f6c85f',
  town: '#555555',
  label: '#333333',
}

export const DARK_PALETTE: MapPalette = {
  sea: '#17263c',
  land: '#242f3e',
  coast: '#3a4656',
  road: '#8a6d3b',
  town: '#b0b6bf',
  label: '#d5d9de',
}

/**
 * The base of every drawn map, as SVG elements: sea, land, main roads (from zoom 5) and towns
 * with their names (from zoom 7), for a `width` × `height` view whose top-left corner is at
 * world pixel (`left`, `top`) of `zoom`.
 */
function drawBase(
  width: number,
  height: number,
  left: number,
  top: number,
  zoom: number,
  palette: MapPalette,
): string[] {
  const toPixel = (lat: number, lon: number) => {
    const p = project(lat, lon, zoom)
    return { x: p.x - left, y: p.y - top }
  }
  const areaOf = (margin: number) => {
    const nw = unproject(left - margin, top - margin, zoom)
    const se = unproject(left + width + margin, top + height + margin, zoom)
    return (minLat: number, maxLat: number, minLon: number, maxLon: number) =>
      maxLat >= se.lat && minLat <= nw.lat && maxLon >= nw.lon && minLon <= se.lon
  }
  const inView = areaOf(20)
  // A name runs to the right of its town: towns a little outside the view still show theirs.
  const labelInView = areaOf(160)

  const land = landPolygons().filter((p) => inView(p[0].minLat, p[0].maxLat, p[0].minLon, p[0].maxLon))
  const parts: string[] = [
    `<rect width="${width}" height="${height}" fill="${palette.sea}"/>`,
    `<path d="${ringsPath(land, toPixel)}" fill="${palette.land}" fill-rule="evenodd" stroke="${palette.coast}" stroke-width="0.8"/>`,
  ]

  if (zoom >= 5) {
    const roadWidth = Math.min(8, 1 + (zoom - 5) * 0.6)
    for (const leg of LEGS) {
      const lats = [leg.from.lat, leg.to.lat]
      const lons = [leg.from.lon, leg.to.lon]
      if (!inView(Math.min(...lats), Math.max(...lats), Math.min(...lons), Math.max(...lons))) continue
      const a = toPixel(leg.from.lat, leg.from.lon)
      const b = toPixel(leg.to.lat, leg.to.lon)
      parts.push(
        `<line x1="${fmt(a.x)}" y1="${fmt(a.y)}" x2="${fmt(b.x)}" y2="${fmt(b.y)}" stroke="${palette.road}" ` +
          `stroke-width="${fmt(roadWidth)}" stroke-linecap="round"/>`,
      )
    }
  }
  if (zoom >= 7) {
    for (const town of TOWNS) {
      if (!labelInView(town.lat, town.lat, town.lon, town.lon)) continue
      const p = toPixel(town.lat, town.lon)
      parts.push(
        `<circle cx="${fmt(p.x)}" cy="${fmt(p.y)}" r="3" fill="${palette.town}"/>` +
          `<text x="${fmt(p.x + 5)}" y="${fmt(p.y - 4)}" font-family="sans-serif" font-size="12" fill="${palette.label}">` +
          `${escapeXml(town.name)}</text>`,
      )
    }
  }
  return parts
}

/** The largest tile zoom drawn. */
export const MAX_TILE_ZOOM = 19

/**
 * One 256-pixel XYZ tile (Web Mercator, y from the north) as SVG, drawn as the static maps
 * are; undefined for a tile outside the grid of its zoom.
 */
export function renderMapTile(z: number, x: number, y: number, palette: MapPalette): string | undefined {
  if (!Number.isInteger(z) || z < 0 || z > MAX_TILE_ZOOM) return undefined
  const count = 2 ** z
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= count || y >= count)
    return undefined
  const size = TILE_SIZE
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    drawBase(size, size, x * size, y * size, z, palette).join('') +
    '</svg>'
  )
}

/** Draws the map as SVG: sea, land, main roads, towns, then the paths and markers asked for. */
export function renderStaticMap(request: MapRequest): string {
  const { width, height } = request
  const points = [...request.markers.flatMap((m) => m.points), ...request.paths.flatMap((p) => p.points)]
  let center = request.center
  let zoom = request.zoom
  if (!center) {
    const fitted = fit(points.length > 0 ? points : SERVICE_AREA, width, height, zoom ?? 16)
    center = fitted.center
    zoom = fitted.zoom
  }
  zoom ??= points.length > 0 ? fit([center, ...points], width, height, 16).zoom : 10

  const c = project(center.lat, center.lon, zoom)
  const left = c.x - width / 2
  const top = c.y - height / 2
  const toPixel = (lat: number, lon: number) => {
    const p = project(lat, lon, zoom)
    return { x: p.x - left, y: p.y - top }
  }
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    ...drawBase(width, height, left, top, zoom, LIGHT_PALETTE),
  ]
  for (const path of request.paths) {
    if (path.points.length === 0) continue
    const d = path.points
      .map((p, i) => {
        const { x, y } = toPixel(p.lat, p.lon)
        return `${i === 0 ? 'M' : 'L'}${fmt(x)} ${fmt(y)}`
      })
      .join('')
    parts.push(
      `<path d="${d}" fill="none" stroke="${path.color}" stroke-opacity="${path.opacity.toFixed(2)}" ` +
        `stroke-width="${path.weight}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
  }
  for (const marker of request.markers) {
    for (const p of marker.points) {
      const { x, y } = toPixel(p.lat, p.lon)
      parts.push(pin(x, y, marker.color))
    }
  }
  parts.push(
    `<text x="${width - 4}" y="${height - 4}" font-family="sans-serif" font-size="9" fill="#00000088" ` +
      `text-anchor="end">Sample map · Natural Earth</text>`,
    '</svg>',
  )
  return parts.join('')
}
