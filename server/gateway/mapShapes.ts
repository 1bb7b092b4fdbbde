import { signPathAndQuery } from '../urlSigning'

/**
 * The static-map requests the gateway signs: exactly the three shapes the app builds (a marker
 * it is centred on, a path, a camera's centre and marker), with no key and no signature, percent-
 * encoded as the app encodes them. Anything else is refused, so the gateway cannot be used to
 * sign arbitrary requests against the maps quota.
 */

export const MAP_PATH = '/maps/api/staticmap'
export const MAX_MAP_SIZE = 640
export const MAX_MAP_ZOOM = 21
const MAX_PATH_POINTS = 100
const MAX_QUERY_LENGTH = 4096

export type MapShape = 'marker' | 'path' | 'centre'

export interface MapShapeMatch {
  readonly shape: MapShape
  /** Where the key goes: after "sensor=false" (marker, path) or at the end (centre). */
  readonly keyAt: number
}

const NUM = String.raw`-?(?:\d{1,3}(?:\.\d{1,20})?(?:e[-+]?\d{1,3})?)`
const POINT = `${NUM},${NUM}`
const SIZE = String.raw`(\d{1,3})x(\d{1,3})`
const ZOOM = String.raw`(\d{1,2})`
const COLOUR = '[0-9A-Fa-f]{6}'
const SEP = '%7C'

const MARKER = new RegExp(
  `^size=${SIZE}&zoom=${ZOOM}&sensor=false&markers=size:normal${SEP}color:0x${COLOUR}${SEP}(${POINT})&center=(${POINT})$`,
)
const PATH = new RegExp(`^size=${SIZE}&zoom=${ZOOM}&sensor=false&path=((?:${POINT})(?:${SEP}${POINT})*)?$`)
const CENTRE = new RegExp(
  `^center=(${POINT})&zoom=${ZOOM}&size=${SIZE}&markers=size:normal${SEP}color:0x${COLOUR}${SEP}(${POINT})&sensor=false$`,
)

function pointOk(text: string): boolean {
  const [lat, lon] = text.split(',').map(Number)
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180
}

function frameOk(width: string, height: string, zoom: string): boolean {
  const w = Number(width)
  const h = Number(height)
  const z = Number(zoom)
  return w >= 1 && h >= 1 && w <= MAX_MAP_SIZE && h <= MAX_MAP_SIZE && z <= MAX_MAP_ZOOM
}

/** The shape of an unsigned query (the text after "?", as received), or a reason it is refused. */
export function matchMapQuery(query: string): MapShapeMatch | string {
  if (query.length > MAX_QUERY_LENGTH) return 'The query is too long'
  const sensorEnd = query.indexOf('&sensor=false') + '&sensor=false'.length

  let m = MARKER.exec(query)
  if (m) {
    const [, w, h, zoom, marker, centre] = m
    if (!frameOk(w, h, zoom)) return `Size must be 1 to ${MAX_MAP_SIZE} pixels, zoom 0 to ${MAX_MAP_ZOOM}`
    if (marker !== centre || !pointOk(marker)) return 'The marker must be a location the map is centred on'
    return { shape: 'marker', keyAt: sensorEnd }
  }
  m = PATH.exec(query)
  if (m) {
    const [, w, h, zoom, path] = m
    if (!frameOk(w, h, zoom)) return `Size must be 1 to ${MAX_MAP_SIZE} pixels, zoom 0 to ${MAX_MAP_ZOOM}`
    const points = path === undefined ? [] : path.split(SEP)
    if (points.length > MAX_PATH_POINTS) return `A path has at most ${MAX_PATH_POINTS} locations`
    if (!points.every(pointOk)) return 'Every location must be a latitude and longitude in range'
    return { shape: 'path', keyAt: sensorEnd }
  }
  m = CENTRE.exec(query)
  if (m) {
    const [, centre, zoom, w, h, marker] = m
    if (!frameOk(w, h, zoom)) return `Size must be 1 to ${MAX_MAP_SIZE} pixels, zoom 0 to ${MAX_MAP_ZOOM}`
    if (marker !== centre || !pointOk(marker)) return 'The marker must be a location the map is centred on'
    return { shape: 'centre', keyAt: query.length }
  }
  return 'Not a static map this gateway signs'
}

/**
 * The signed path and query for the maps service: the key where a directly signing app puts it,
 * then the signature over everything before it, so the service sees the same URL either way.
 */
export function signedMapPath(query: string, match: MapShapeMatch, apiKey: string, secret: string): string {
  const keyed = `${MAP_PATH}?${query.slice(0, match.keyAt)}&key=${encodeURI(apiKey)}${query.slice(match.keyAt)}`
  return `${keyed}&signature=${signPathAndQuery(keyed, secret)}`
}
