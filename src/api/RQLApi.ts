import { serviceKey } from '../inject'
import { decodeCameraList, type Camera } from '../models/Camera'
import { MyTrafficResponse } from '../models/MyTrafficResponse'
import { RoadEventsResponse } from '../models/RoadEventsResponse'
import { formatDouble } from '../util/formatDouble'
import type { HttpClient } from './HttpClient'

/** The app's client of its own backend. Keeps no state and catches nothing. */
export interface RQLApi {
  /** Every camera, in the backend's order. */
  getCameras(): Promise<Camera[]>
  getRoadEvents(): Promise<RoadEventsResponse>
  /**
   * The My Traffic feed for the favourite ids joined by "," ("" for none) and, when both are
   * given, the device position in degrees.
   */
  getMyTraffic(favourites: string, latitude?: number, longitude?: number): Promise<MyTrafficResponse>
}
export const RQLApi = serviceKey<RQLApi>('RQLApi')

export class AppRQLApi implements RQLApi {
  /**
   * @param _baseUrl scheme and host of the backend without a trailing slash; "" for the app's own origin
   * @param _http the backend's HTTP client (see `createHttpClient`)
   */
  constructor(
    private readonly _baseUrl: string,
    private readonly _http: HttpClient,
  ) {}

  async getCameras(): Promise<Camera[]> {
    const body = await this._get(encodeURI(`${this._baseUrl}/v1/cameras`))
    return decodeCameraList(requireArray(body, 'the cameras answer'))
  }

  async getRoadEvents(): Promise<RoadEventsResponse> {
    const body = await this._get(encodeURI(`${this._baseUrl}/v2/road-events`))
    return RoadEventsResponse.fromJson(requireObject(body, 'the road-events answer'))
  }

  async getMyTraffic(favourites: string, latitude?: number, longitude?: number): Promise<MyTrafficResponse> {
    // Parameter order matters to nobody but is kept stable: favourites, latitude, longitude.
    const params: Record<string, string> = { favourites }
    if (latitude !== undefined && longitude !== undefined) {
      params.latitude = formatDouble(latitude)
      params.longitude = formatDouble(longitude)
    }
    const body = await this._get(`${this._baseUrl}/v2/my-traffic`, params)
    return MyTrafficResponse.fromJson(requireObject(body, 'the My Traffic answer'))
  }

  private async _get(url: string, params?: Record<string, string>): Promise<unknown> {
    const response = await this._http.get<unknown>(url, params === undefined ? undefined : { params })
    return response.data
  }
}

// A body that was not parsed as JSON (wrong content type, empty body, a 304) arrives as text.
function requireArray(body: unknown, what: string): unknown[] {
  if (Array.isArray(body)) return body
  throw new TypeError(`Expected ${what} to be a JSON array but found ${describe(body)}`)
}

function requireObject(body: unknown, what: string): Record<string, unknown> {
  if (Object.prototype.toString.call(body) === '[object Object]') return body as Record<string, unknown>
  throw new TypeError(`Expected ${what} to be a JSON object but found ${describe(body)}`)
}

function describe(body: unknown): string {
  if (typeof body === 'string') return body === '' ? 'an empty body' : 'text'
  if (Array.isArray(body)) return 'an array'
  if (body === null) return 'null'
  if (typeof body === 'number' || body instanceof Number) return 'a number'
  if (typeof body === 'object') return 'an object'
  return `a ${typeof body}`
}
