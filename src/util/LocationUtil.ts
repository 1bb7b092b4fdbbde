/** A point on the Earth in decimal degrees (WGS-84). Missing coordinates are refused. */
export interface GeoPoint {
  readonly latitude?: number | null
  readonly longitude?: number | null
}

// WGS-84 ellipsoid.
const A = 6378137
const B = 6356752.314245
const F = 1 / 298.257223563
const UU_FACTOR = (A * A - B * B) / (B * B)

const MAX_ITERATIONS = 200
const CONVERGENCE = 1e-12
const DEG = Math.PI / 180

function checkCoordinate(value: number | null | undefined, limit: number, name: string): number {
  if (value === undefined || value === null) throw new TypeError(`${name} is missing`)
  if (!(value >= -limit && value <= limit)) {
    throw new RangeError(`${name} must be within [-${limit}, ${limit}], got ${value}`)
  }
  return value
}

/**
 * Geodesic distance in metres by Vincenty's inverse formula, unrounded. Works on plain
 * numbers so that a caller measuring thousands of pairs allocates nothing.
 */
function vincenty(lat1: number, lon1: number, lat2: number, lon2: number): number {
  let L = (lon2 - lon1) * DEG
  // Bring the longitude difference into [-π, π]; trigonometry does not care, precision does.
  if (L > Math.PI) L -= 2 * Math.PI
  else if (L < -Math.PI) L += 2 * Math.PI

  const U1 = Math.atan((1 - F) * Math.tan(lat1 * DEG))
  const U2 = Math.atan((1 - F) * Math.tan(lat2 * DEG))
  const sinU1 = Math.sin(U1)
  const cosU1 = Math.cos(U1)
  const sinU2 = Math.sin(U2)
  const cosU2 = Math.cos(U2)

  let lambda = L
  let sinSigma = 0
  let cosSigma = 0
  let sigma = 0
  let cosSqAlpha = 0
  let cos2SigmaM = 0
  let converged = false

  for (let i = 0; i < MAX_ITERATIONS; i++) {
    const sinLambda = Math.sin(lambda)
    const cosLambda = Math.cos(lambda)
    const t1 = cosU2 * sinLambda
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda
    sinSigma = Math.sqrt(t1 * t1 + t2 * t2)
    if (sinSigma === 0) return 0 // coincident points
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda
    sigma = Math.atan2(sinSigma, cosSigma)
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma
    cosSqAlpha = 1 - sinAlpha * sinAlpha
    // On the equator cos²α is 0 and the term vanishes.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha))
    const previous = lambda
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)))
    if (Math.abs(lambda - previous) <= CONVERGENCE) {
      converged = true
      break
    }
  }
  if (!converged) {
    throw new Error(
      `Vincenty's formula did not converge in ${MAX_ITERATIONS} iterations (nearly antipodal points)`,
    )
  }

  const uSq = cosSqAlpha * UU_FACTOR
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)))
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)))
  const c2 = cos2SigmaM * cos2SigmaM
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * c2) - (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * c2)))
  return B * bigA * (sigma - deltaSigma)
}

export const LocationUtil = {
  /**
   * Distance between two points in whole metres (rounded, halves away from zero), as a
   * number without fractional part. Fails with a TypeError for a missing coordinate, a
   * RangeError for a latitude outside [-90, 90] or a longitude outside [-180, 180], and an
   * Error when the formula does not converge (points nearly opposite on the globe).
   */
  distanceBetween(a: GeoPoint, b: GeoPoint): number {
    return LocationUtil.distanceBetweenCoordinates(a.latitude, a.longitude, b.latitude, b.longitude)
  },

  /** The same as `distanceBetween`, for callers that hold bare numbers (e.g. a camera's lat/lon). */
  distanceBetweenCoordinates(
    lat1: number | null | undefined,
    lon1: number | null | undefined,
    lat2: number | null | undefined,
    lon2: number | null | undefined,
  ): number {
    const metres = vincenty(
      checkCoordinate(lat1, 90, 'latitude'),
      checkCoordinate(lon1, 180, 'longitude'),
      checkCoordinate(lat2, 90, 'latitude'),
      checkCoordinate(lon2, 180, 'longitude'),
    )
    // Distances are never negative, so Math.round rounds halves away from zero here.
    return Math.round(metres)
  },
}
