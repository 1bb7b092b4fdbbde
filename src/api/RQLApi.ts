import { serviceKey } from '../inject'
import { decodeCameraList, type Camera } from '../models/Camera'
import { MyTrafficResponse } from '../models/MyTrafficResponse'
import { RoadEventsResponse } from '../models/RoadEventsResponse'
import { formatDouble } from '../util/formatDouble'
import { answeredAt, type HttpClient } from './HttpClient'

/** The app's client of its own backend. Catches nothing. */
export interface RQLApi {
  /** Every camera, in the backend's order. */
  getCameras(): Promise<Camera[]>
  getRoadEvents(): Promise<RoadEventsResponse>
  /**
   * The My Traffic feed for the favourite ids joined by "," ("" for none) and, when both are
   * given, the device position in degrees.
   */
  getMyTraffic(favourites: string, latitude?: number, longitude?: number): Promise<MyTrafficResponse>
  /**
   * When the backend produced the answer that `answer` (a list or response returned by this
   * client) was decoded from: its arrival, or earlier for an answer kept on the device for
   * offline use. Undefined for anything this client did not return.
   */
  answeredAt(answer: object): Date | undefined
}
export const RQLApi = serviceKey<RQLApi>('RQLApi')

export class AppRQLApi implements RQLApi {
  // Held weakly: a record the app lets go of takes its time with it. Kept by answer rather than
  // by endpoint, so overlapping requests to one endpoint cannot swap their times.
  private readonly _answeredAt = new WeakMap<object, Date>()

  /**
   * @param _baseUrl scheme and host of the backend without a trailing slash; "" for the app's own origin
   * @param _http the backend's HTTP client (see `createHttpClient`)
   */
  constructor(
    private readonly _baseUrl: string,
    private readonly _http: HttpClient,
  ) {}

  async getCameras(): Promise<Camera[]> {
    const { body, at } = await this._get(encodeURI(`${this._baseUrl}/v1/cameras`))
    return this._stamp(decodeCameraList(requireArray(body, 'the cameras answer')), at)
  }

  async getRoadEvents(): Promise<RoadEventsResponse> {
    const { body, at } = await this._get(encodeURI(`${this._baseUrl}/v2/road-events`))
    return this._stamp(RoadEventsResponse.fromJson(requireObject(body, 'the road-events answer')), at)
  }

  async getMyTraffic(favourites: string, latitude?: number, longitude?: number): Promise<MyTrafficResponse> {
    // Parameter order matters to nobody but is kept stable: favourites, latitude, longitude.
    const params: Record<string, string> = { favourites }
    if (latitude !== undefined && longitude !== undefined) {
      params.latitude = formatDouble(latitude)
      params.longitude = formatDouble(longitude)
    }
    const { body, at } = await this._get(`${this._baseUrl}/v2/my-traffic`, params)
    return this._stamp(MyTrafficResponse.fromJson(requireObject(body, 'the My Traffic answer')), at)
  }

  answeredAt(answer: object): Date | undefined {
    return this._answeredAt.get(answer)
  }

  private async _get(url: string, params?: Record<string, string>): Promise<{ body: unknown; at: Date }> {
    const response = await this._http.get<unknown>(url, params === undefined ? undefined : { params })
    return { body: response.data, at: answeredAt(response) }
  }

  private _stamp<T extends object>(answer: T, at: Date): T {
    this._answeredAt.set(answer, at)
    return answer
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
