/*
 * Holds one measured stretch of road and converts it from and to the backend's JSON. Decoding
 * starts in `fromJson`, which checks that the value is an object, and goes on in
 * `congestionLocationFromObject`, which reads the fields and passes them to the constructor. The
 * fields are optional and readonly, so an instance may be empty and is meant to be replaced rather
 * than changed.
 */
import { directionFromJson, type Direction } from './Direction'
import { asObject, readDouble, readInt, readString, type JsonObject } from './json'

export interface CongestionLocationFields {
  /** Id of the measuring location. */
  id?: number
  name?: string
  /** Level of congestion as the backend words it ("Free Flow", "Moderate", "Congested", "Heavy"). */
  congestion?: string
  direction?: Direction
  /** End of the measured stretch, degrees. */
  endLat?: number
  endLon?: number
  /** Position in the backend's sequence; not used for sorting. */
  order?: number
  /** Start of the measured stretch, degrees. */
  startLat?: number
  startLon?: number
}

/** Congestion measured on one direction of travel near a camera. */
export class CongestionLocation implements CongestionLocationFields {
  readonly id?: number
  readonly name?: string
  readonly congestion?: string
  readonly direction?: Direction
  readonly endLat?: number
  readonly endLon?: number
  readonly order?: number
  readonly startLat?: number
  readonly startLon?: number

  constructor(init: CongestionLocationFields = {}) {
    this.id = init.id
    this.name = init.name
    this.congestion = init.congestion
    this.direction = init.direction
    this.endLat = init.endLat
    this.endLon = init.endLon
    this.order = init.order
    this.startLat = init.startLat
    this.startLon = init.startLon
  }

  static fromJson(json: unknown): CongestionLocation {
    return congestionLocationFromObject(asObject(json, 'a congestion location'))
  }

  /**
   * Writes absent fields as null so that their keys survive `JSON.stringify`, which would drop
   * undefined ones.
   */
  toJson(): {
    id: number | null
    name: string | null
    congestion: string | null
    direction: Direction | null
    endLat: number | null
    endLon: number | null
    order: number | null
    startLat: number | null
    startLon: number | null
  } {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      congestion: this.congestion ?? null,
      direction: this.direction ?? null,
      endLat: this.endLat ?? null,
      endLon: this.endLon ?? null,
      order: this.order ?? null,
      startLat: this.startLat ?? null,
      startLon: this.startLon ?? null,
    }
  }
}

/**
 * For callers that already hold an object. Reads run id, name, direction, then the rest, so with
 * several bad fields the first in that order decides the error.
 */
export function congestionLocationFromObject(json: JsonObject): CongestionLocation {
  const id = readInt(json, 'id')
  const name = readString(json, 'name')
  const directionValue = json.direction
  // Missing and null both mean "no direction". Without this check null would reach
  // `directionFromJson`, which throws; an unknown text such as "Up" still fails there.
  const direction =
    directionValue === undefined || directionValue === null ? undefined : directionFromJson(directionValue)
  return new CongestionLocation({
    id,
    name,
    direction,
    congestion: readString(json, 'congestion'),
    endLat: readDouble(json, 'endLat'),
    endLon: readDouble(json, 'endLon'),
    order: readInt(json, 'order'),
    startLat: readDouble(json, 'startLat'),
    startLon: readDouble(json, 'startLon'),
  })
}
