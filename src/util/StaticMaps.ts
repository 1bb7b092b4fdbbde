import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { serviceKey } from '../arch/ServiceKey'
import { AccidentItem } from '../models/AccidentItem'
import type { Camera } from '../models/Camera'
import { FormatError } from '../models/errors'
import type { Location } from '../models/Location'
import type { MyTrafficItem } from '../models/MyTrafficItem'
import { RoadClosureItem } from '../models/RoadClosureItem'
import { BrandColors } from './BrandColors'
import { formatDouble } from './formatDouble'

/** The three settings the URLs are built and signed with. */
export interface StaticMapsSettings {
  /** Scheme and host of the static-map service, no trailing slash; every URL starts with it. */
  readonly mapsDomain: string
  /** The 39-character API key sent in every URL; empty in gateway mode. */
  readonly mapsApiKey: string
  /** 28 characters of URL-safe Base64 that decode to the 20-byte signing key; empty in gateway mode. */
  readonly mapsSigningSecret: string
}

/** The largest picture a gateway signs, in each direction. */
export const GATEWAY_MAX_MAP_SIZE = 640

/** The HMAC-SHA1 state after the key; every URL starts from a copy of it. */
type Signer = ReturnType<typeof hmac.create>

const ACCIDENT_COLOR = 'F44336'
const ROAD_CLOSURE_COLOR = '8BC34A'
const CAMERA_COLOR = '8BC34A'
const EVENT_ZOOM = 15
const CAMERA_ZOOM = 13

const utf8 = new TextEncoder()
const DIGEST_BYTES = 20
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/**
 * Signed Google Static Maps image URLs for the camera tiles, the road-event cards and the My
 * Traffic accident and closure cards. Synchronous: URLs are built while a card renders, with no
 * cache, so the key is decoded and the HMAC keyed once, and each URL costs one HMAC-SHA1.
 *
 * Without a key and a secret (gateway mode) the URLs carry neither: the gateway that serves the
 * app adds both. It signs at most 640 by 640 pixels, so a larger size is scaled down to fit,
 * keeping its shape.
 */
/** What the cards and tiles build their map pictures with. */
export interface StaticMaps {
  /**
   * A map of the locations (one: a marker it is centred on; otherwise a path), or "" without a
   * list. `markerColor` (six hex digits) replaces the brand green of the marker.
   */
  buildMapsUrl(
    locations: readonly (Location | null)[] | null | undefined,
    width: number,
    height: number,
    zoom: number,
    markerColor?: string,
  ): string
  /** The map of an accident (red marker) or a road closure (green); "" for any other item. */
  buildEventMapsUrl(item: MyTrafficItem, width: number, height: number): string
  /** The camera's position, centred at zoom 13 with a green marker; "" for a camera without one. */
  buildCameraMapsUrl(camera: Camera, width: number, height: number): string
}
export const StaticMaps = serviceKey<StaticMaps>('StaticMaps')

export class AppStaticMaps implements StaticMaps {
  private _key: Uint8Array | undefined
  private _signer: Signer | undefined
  // Reused for every URL: the copy of the keyed state, the message bytes and the digest.
  private _scratch: Signer | undefined
  private _message = new Uint8Array(1024)
  private readonly _digest = new Uint8Array(DIGEST_BYTES)

  /** @param _settings where the maps come from and what they are signed with */
  constructor(private readonly _settings: StaticMapsSettings) {}

  get mapsDomain(): string {
    return this._current().mapsDomain
  }

  get mapsApiKey(): string {
    return this._current().mapsApiKey
  }

  get mapsSigningSecret(): string {
    return this._current().mapsSigningSecret
  }

  /**
   * A map of the locations (one: a marker it is centred on; otherwise a path), or "" without a
   * list. `markerColor` (six hex digits) replaces the brand green of the marker.
   */
  buildMapsUrl(
    locations: readonly (Location | null)[] | null | undefined,
    width: number,
    height: number,
    zoom: number,
    markerColor?: string,
  ): string {
    if (locations === null || locations === undefined) return ''
    const color = markerColor?.replace(/^#/, '') ?? primaryColorHex()
    const head = `/maps/api/staticmap?size=${this._size(width, height)}&zoom=${int(zoom)}&sensor=false${this._keyParam()}`
    return this._finish(head + markerOrPath(locations, color))
  }

  /** The map of an accident (red marker) or a road closure (green); "" for any other item. */
  buildEventMapsUrl(item: MyTrafficItem, width: number, height: number): string {
    let color: string
    if (item instanceof AccidentItem) color = ACCIDENT_COLOR
    else if (item instanceof RoadClosureItem) color = ROAD_CLOSURE_COLOR
    else return ''
    const locations: readonly (Location | null)[] | undefined = item.locations
    if (locations === null || locations === undefined) return ''
    const head = `/maps/api/staticmap?size=${this._size(width, height)}&zoom=${EVENT_ZOOM}&sensor=false${this._keyParam()}`
    return this._finish(head + markerOrPath(locations, color))
  }

  /** The camera's position, centred at zoom 13 with a green marker; "" for a camera without one. */
  buildCameraMapsUrl(camera: Camera, width: number, height: number): string {
    if (camera.lat === undefined || camera.lon === undefined) return ''
    const position = `${formatDouble(camera.lat)},${formatDouble(camera.lon)}`
    return this._finish(
      `/maps/api/staticmap?center=${position}&zoom=${CAMERA_ZOOM}&size=${this._size(width, height)}` +
        `&markers=size:normal|color:0x${CAMERA_COLOR}|${position}&sensor=false${this._keyParam()}`,
    )
  }

  /**
   * The URL signature: HMAC-SHA1 over the path and query exactly as sent (`url` with the maps
   * domain in front taken off), in URL-safe Base64 with padding: 28 characters ending in "=".
   * Fails with a `FormatError`, every time, while the signing secret is not URL-safe Base64.
   */
  signature(url: string): string {
    const domain = this.mapsDomain
    const pathAndQuery = domain !== '' && url.startsWith(domain) ? url.slice(domain.length) : url
    const signer = this._ensureSigner()
    // UTF-8 takes at most three bytes per UTF-16 unit.
    if (this._message.length < pathAndQuery.length * 3) {
      this._message = new Uint8Array(pathAndQuery.length * 3)
    }
    const { written } = utf8.encodeInto(pathAndQuery, this._message)
    // `_cloneInto` copies the keyed state into an existing object, which `clone()` would allocate anew.
    const hash = signer._cloneInto(this._scratch)
    this._scratch = hash
    hash.update(this._message.subarray(0, written)).digestInto(this._digest)
    return toBase64Url(this._digest)
  }

  private _finish(unencoded: string): string {
    const encoded = encodeURI(unencoded)
    if (this._viaGateway()) return `${this.mapsDomain}${encoded}`
    return `${this.mapsDomain}${encoded}&signature=${this.signature(encoded)}`
  }

  /** Gateway mode: no key and no secret here. */
  private _viaGateway(): boolean {
    const { mapsApiKey, mapsSigningSecret } = this._current()
    return mapsApiKey === '' && mapsSigningSecret === ''
  }

  private _keyParam(): string {
    return this._viaGateway() ? '' : `&key=${this.mapsApiKey}`
  }

  /** "WIDTHxHEIGHT" in whole pixels; through a gateway, scaled down to fit its largest size. */
  private _size(width: number, height: number): string {
    let w = Math.round(width)
    let h = Math.round(height)
    if (this._viaGateway() && (w > GATEWAY_MAX_MAP_SIZE || h > GATEWAY_MAX_MAP_SIZE)) {
      const scale = GATEWAY_MAX_MAP_SIZE / Math.max(w, h)
      w = Math.max(1, Math.min(GATEWAY_MAX_MAP_SIZE, Math.round(w * scale)))
      h = Math.max(1, Math.min(GATEWAY_MAX_MAP_SIZE, Math.round(h * scale)))
    }
    return `${w}x${h}`
  }

  private _current(): StaticMapsSettings {
    return this._settings
  }

  private _ensureSigner(): Signer {
    if (this._signer === undefined) {
      this._key ??= fromBase64Url(this.mapsSigningSecret)
      this._signer = hmac.create(sha1, this._key)
    }
    return this._signer
  }
}

/**
 * One location: a normal marker in `color` and the centre on it. Otherwise (none, or two or more)
 * a path through them in list order. Entries without a position have nothing to draw and are left out.
 */
function markerOrPath(locations: readonly (Location | null)[], color: string): string {
  const points: string[] = []
  for (const location of locations) {
    if (location?.latitude === undefined || location.longitude === undefined) continue
    points.push(`${formatDouble(location.latitude)},${formatDouble(location.longitude)}`)
  }
  if (points.length === 1) return `&markers=size:normal|color:0x${color}|${points[0]}&center=${points[0]}`
  return `&path=${points.join('|')}`
}

/** `BrandColors.primary` as six lower-case hex digits (4caf50). */
function primaryColorHex(): string {
  return BrandColors.primary.replace(/^#/, '').toLowerCase()
}

/** Pixel sizes and zooms are whole numbers. */
function int(value: number): string {
  return String(Math.round(value))
}

/** URL-safe Base64 with "=" padding. */
function toBase64Url(bytes: Uint8Array): string {
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out += BASE64URL[n >> 18] + BASE64URL[(n >> 12) & 63] + BASE64URL[(n >> 6) & 63] + BASE64URL[n & 63]
  }
  if (i + 1 === bytes.length) {
    const n = bytes[i] << 16
    out += BASE64URL[n >> 18] + BASE64URL[(n >> 12) & 63] + '=='
  } else if (i + 2 === bytes.length) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8)
    out += BASE64URL[n >> 18] + BASE64URL[(n >> 12) & 63] + BASE64URL[(n >> 6) & 63] + '='
  }
  return out
}

function fromBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new FormatError('The map signing secret is not URL-safe Base64')
  }
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}
