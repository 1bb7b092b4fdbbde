/** A point on the earth, in degrees (WGS 84). */
export interface Position {
  readonly latitude: number
  readonly longitude: number
  /** Radius of the position's likely area in metres, when the device says. */
  readonly accuracy?: number
}
