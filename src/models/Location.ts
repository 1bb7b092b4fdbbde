import { asObject, readDouble, type JsonObject } from './json'

/** A latitude/longitude pair in degrees; either may be absent. */
export class Location {
  readonly latitude?: number
  readonly longitude?: number

  constructor(init: { latitude?: number; longitude?: number } = {}) {
    this.latitude = init.latitude
    this.longitude = init.longitude
  }

  static fromJson(json: unknown): Location {
    const object = asObject(json, 'a location')
    return new Location({
      latitude: readDouble(object, 'latitude'),
      longitude: readDouble(object, 'longitude'),
    })
  }

  toJson(): { latitude: number | null; longitude: number | null } {
    return { latitude: this.latitude ?? null, longitude: this.longitude ?? null }
  }
}

/** For list readers, which hand over entries already known to be objects. */
export function locationFromObject(json: JsonObject): Location {
  return new Location({ latitude: readDouble(json, 'latitude'), longitude: readDouble(json, 'longitude') })
}
