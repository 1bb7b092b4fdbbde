import type { APIRequestContext } from '@playwright/test'
import type { Fault } from '../../server/faults'

// Drives the sample backend's control API (never subject to faults, needs no credential).

/** The backend's three endpoints. */
export const CAMERAS = '/v1/cameras'
export const ROAD_EVENTS = '/v2/road-events'
export const MY_TRAFFIC = '/v2/my-traffic'

/** A fault as the backend takes it; see server/README.md. */
export type { Fault } from '../../server/faults'

/** One request as the backend logged it (the credential itself is never kept). */
export interface LoggedRequest {
  method: string
  /** Path and query as received. */
  url: string
  authorized: boolean
  at: string
}

async function ok(what: string, response: { ok(): boolean; status(): number; text(): Promise<string> }) {
  if (!response.ok()) throw new Error(`${what} failed with ${response.status()}: ${await response.text()}`)
}

/** Clears faults, remote config and the request log; restores the generated data. */
export async function resetBackend(request: APIRequestContext): Promise<void> {
  await ok('Resetting the backend', await request.post('/__sample/reset', { data: {} }))
}

/** Adds a fault, replacing the route's previous one. */
export async function injectFault(request: APIRequestContext, fault: Fault): Promise<void> {
  await ok(`Injecting a fault on ${fault.route}`, await request.post('/__sample/faults', { data: fault }))
}

/** Clears the fault of one route, or every fault. */
export async function clearFaults(request: APIRequestContext, route?: string): Promise<void> {
  const query = route === undefined ? '' : `?route=${encodeURIComponent(route)}`
  await ok('Clearing faults', await request.delete(`/__sample/faults${query}`))
}

/** The last requests the backend received, oldest first. */
export async function backendRequests(request: APIRequestContext): Promise<LoggedRequest[]> {
  const response = await request.get('/__sample/requests')
  await ok('Reading the request log', response)
  const body = (await response.json()) as LoggedRequest[] | { requests: LoggedRequest[] }
  return Array.isArray(body) ? body : body.requests
}

/** The logged requests whose path is `route` (the query ignored). */
export function requestsTo(log: readonly LoggedRequest[], route: string): LoggedRequest[] {
  return log.filter((entry) => entry.url.split('?')[0] === route)
}

/** Holds a camera's live picture at the capture `ageSeconds` ago; `validators: false` drops Last-Modified and ETag. */
export async function holdPicture(
  request: APIRequestContext,
  picture: { cameraId: string; ageSeconds?: number; validators?: boolean },
): Promise<void> {
  await ok(
    `Holding the picture of camera ${picture.cameraId}`,
    await request.post('/__sample/pictures', { data: picture }),
  )
}
