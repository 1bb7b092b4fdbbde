import { CongestionLocation, congestionLocationFromObject } from './CongestionLocation'
import {
  asArray,
  asObject,
  decodeObjectList,
  readBool,
  readDouble,
  readObjectList,
  readString,
  type JsonObject,
} from './json'

export interface CameraFields {
  /** Short description of the view, shown under the name. */
  description?: string
  group?: string
  /** Unique id; favourites are stored and compared by it. */
  id?: string
  /** URL of the live image. */
  imageUrl?: string
  /** Degrees. */
  lat?: number
  lon?: number
  name?: string
  offline?: boolean
  region?: string
  thumbUrl?: string
  underMaintenance?: boolean
  /** One entry per direction of travel; a null entry stands for a JSON null in the list. */
  congestionLocations?: (CongestionLocation | null)[]
}

/** A traffic camera. */
export class Camera implements CameraFields {
  readonly description?: string
  readonly group?: string
  readonly id?: string
  readonly imageUrl?: string
  readonly lat?: number
  readonly lon?: number
  readonly name?: string
  readonly offline?: boolean
  readonly region?: string
  readonly thumbUrl?: string
  readonly underMaintenance?: boolean
  readonly congestionLocations?: (CongestionLocation | null)[]

  constructor(init: CameraFields = {}) {
    this.description = init.description
    this.group = init.group
    this.id = init.id
    this.imageUrl = init.imageUrl
    this.lat = init.lat
    this.lon = init.lon
    this.name = init.name
    this.offline = init.offline
    this.region = init.region
    this.thumbUrl = init.thumbUrl
    this.underMaintenance = init.underMaintenance
    this.congestionLocations = init.congestionLocations
  }

  static fromJson(json: unknown): Camera {
    return cameraFromObject(asObject(json, 'a camera'))
  }

  toJson(): {
    description: string | null
    group: string | null
    id: string | null
    imageUrl: string | null
    lat: number | null
    lon: number | null
    name: string | null
    offline: boolean | null
    region: string | null
    thumbUrl: string | null
    underMaintenance: boolean | null
    congestionLocations: (ReturnType<CongestionLocation['toJson']> | null)[] | null
  } {
    return {
      description: this.description ?? null,
      group: this.group ?? null,
      id: this.id ?? null,
      imageUrl: this.imageUrl ?? null,
      lat: this.lat ?? null,
      lon: this.lon ?? null,
      name: this.name ?? null,
      offline: this.offline ?? null,
      region: this.region ?? null,
      thumbUrl: this.thumbUrl ?? null,
      underMaintenance: this.underMaintenance ?? null,
      congestionLocations:
        this.congestionLocations?.map((entry) => (entry === null ? null : entry.toJson())) ?? null,
    }
  }
}

export function cameraFromObject(json: JsonObject): Camera {
  // Read in the documented order, so the first bad key is the one reported.
  const description = readString(json, 'description')
  const group = readString(json, 'group')
  const id = readString(json, 'id')
  const imageUrl = readString(json, 'imageUrl')
  const lat = readDouble(json, 'lat')
  const lon = readDouble(json, 'lon')
  const name = readString(json, 'name')
  const offline = readBool(json, 'offline')
  const region = readString(json, 'region')
  const thumbUrl = readString(json, 'thumbUrl')
  const underMaintenance = readBool(json, 'underMaintenance')
  const congestionLocations = readObjectList(json, 'congestionLocations', congestionLocationFromObject, true)
  return new Camera({
    description,
    group,
    id,
    imageUrl,
    lat,
    lon,
    name,
    offline,
    region,
    thumbUrl,
    underMaintenance,
    congestionLocations,
  })
}

/**
 * The body of the cameras endpoint: a JSON array whose every element is a camera object. One bad
 * element fails the whole list (a null element too).
 */
export function decodeCameraList(json: unknown): Camera[] {
  return decodeObjectList(asArray(json, 'the camera list'), 'cameras', cameraFromObject, false) as Camera[]
}
