import type { ReactNode } from 'react'
import { BehaviorSubject, filter, map, ReplaySubject } from 'rxjs'
import { AccidentItem } from '../../models/AccidentItem'
import { Action } from '../../models/Action'
import { ActionItem } from '../../models/ActionItem'
import { Camera } from '../../models/Camera'
import { CameraItem } from '../../models/CameraItem'
import { CollectionItem } from '../../models/CollectionItem'
import { DateTime } from '../../models/DateTime'
import { Location } from '../../models/Location'
import type { MyTrafficItem } from '../../models/MyTrafficItem'
import { MyTrafficResponse } from '../../models/MyTrafficResponse'
import { RoadClosureItem } from '../../models/RoadClosureItem'
import type { GeolocationService, LocationPermission } from '../../platform/Geolocation'
import type { MyTrafficRepository } from '../../repository/mytraffic/MyTrafficRepository'
import { HomePageController, HomePageControllerContext, PageController } from '../home/HomePageController'
import { MyTrafficBloc } from './MyTrafficBloc'
import { MyTrafficBlocContext } from './MyTrafficBlocContext'

// Fixtures of the My Traffic screen tests: feed items and fakes of the feed and of location access.

export const mapsSettings = {
  mapsDomain: 'http://127.0.0.1:9',
  mapsApiKey: 'AIzaDevRoadquillKey00000000000000000000',
  mapsSigningSecret: 'l7uZJvh4LlSaOpLuFDNlOwJCClk=',
}

export const cameraItem = (id: string, name: string) =>
  new CameraItem({
    camera: new Camera({ id, name, description: `${name} view`, imageUrl: `/pictures/${id}.jpg` }),
  })

export const accident = (area: string, startDate = new Date()) =>
  new AccidentItem({
    area,
    eventType: 'Crash',
    status: 'Active',
    startDate: new DateTime(startDate),
    updated: new DateTime(startDate),
    locations: [new Location({ latitude: -41.25, longitude: 174.81 })],
  })

export const closure = (area: string) =>
  new RoadClosureItem({
    area,
    eventType: 'Road closure',
    status: 'Closed',
    startDate: new DateTime(new Date()),
    endDate: new DateTime(new Date()),
    updated: new DateTime(new Date()),
    locations: [new Location({ latitude: -39.3, longitude: 175.7 })],
  })

export const action = (id: string, name: string, title = 'Add favourites') =>
  new ActionItem({
    id,
    action: new Action({ name }),
    title,
    subtitle: 'Star cameras to see them here',
    actionLabel: 'View cameras',
  })

export const collection = (title: string, items: (MyTrafficItem | null)[]) =>
  new CollectionItem({ title, items })

/** A feed whose responses (and the times the backend produced them) the test publishes, and whose fetches it counts. */
/**
 * A feed whose responses and failures the test publishes, replaying as the real repository does:
 * the latest response, and the latest failure until a response follows it.
 */
export function fakeFeed() {
  const responses = new ReplaySubject<MyTrafficResponse>(1)
  const pendingFailure = new BehaviorSubject<{ error: unknown } | undefined>(undefined)
  const repository: MyTrafficRepository & { lastUpdated: Date | undefined } = {
    responses,
    fetchErrors: pendingFailure.pipe(
      filter((failure) => failure !== undefined),
      map((failure) => failure.error),
    ),
    lastUpdated: undefined,
    fetch: vi.fn(() => Promise.resolve()),
  }
  const publish = (items: (MyTrafficItem | null)[], lastUpdated = new Date()) => {
    repository.lastUpdated = lastUpdated
    pendingFailure.next(undefined)
    responses.next(new MyTrafficResponse({ items }))
  }
  const fail = (error: unknown = new Error('offline')) => pendingFailure.next({ error })
  return { repository, publish, fail }
}

export function fakeGeolocation(permission: LocationPermission | Error = 'granted'): GeolocationService {
  return {
    getLastKnownPosition: () => Promise.resolve(null),
    checkPermission: () =>
      permission instanceof Error ? Promise.reject(permission) : Promise.resolve(permission),
    shouldShowRequestRationale: vi.fn(() => Promise.resolve(true)),
    requestPermissionAlways: vi.fn(() => Promise.resolve<LocationPermission>('granted')),
    openAppSettings: vi.fn(() => Promise.resolve()),
  }
}

/** What the home shell gives its pages: its controller and, for the cards, the feed's state machine. */
export function ShellScope({
  children,
  controller = new HomePageController(new PageController(2)),
  bloc = null,
}: {
  children: ReactNode
  controller?: HomePageController
  bloc?: MyTrafficBloc | null
}) {
  return (
    <HomePageControllerContext.Provider value={controller}>
      <MyTrafficBlocContext.Provider value={bloc}>{children}</MyTrafficBlocContext.Provider>
    </HomePageControllerContext.Provider>
  )
}

export { MyTrafficBloc }
