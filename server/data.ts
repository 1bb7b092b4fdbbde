/*
 * Generates repeatable sample cameras and road events along road corridors and turns them into the
 * JSON the backend answers with. The corridors are cut once, at load, into weighted legs; both
 * generators then pick a leg, a point on land near it and the remaining attributes from a seeded
 * random stream. Event times stay minute offsets until an event is serialised for a given moment,
 * when they become local wall-clock text. The personal feed filters and sorts these records and
 * passes the chosen ones through the same serialisers.
 */
import { bearingDegrees, distanceMetres, isOnLand } from './geo'
import { CORRIDORS, townNamed, type Island, type Town } from './places'
import { Random } from './random'

/** One straight leg of a corridor, between two consecutive towns. */
export interface Leg {
  road: string
  island: Island
  from: Town
  to: Town
  lengthKm: number
  /**
   * In degrees, heading from `from` to `to`; code that needs the opposite direction adds 180 and
   * leaves the wrap-around to the function it calls.
   */
  bearing: number
  /** Weight for placing things on the leg: length × corridor density. */
  weight: number
}

export const LEGS: Leg[] = CORRIDORS.flatMap((c) =>
  c.via.slice(1).map((name, i) => {
    // `slice(1)` shifts the index by one, so `c.via[i]` is the town before `name`: towns A, B, C
    // give the legs A-B and B-C, and a corridor with a single town gives none.
    const from = townNamed(c.via[i])
    const to = townNamed(name)
    const lengthKm = distanceMetres(from.lat, from.lon, to.lat, to.lon) / 1000
    return {
      road: c.road,
      island: c.island,
      from,
      to,
      lengthKm,
      bearing: bearingDegrees(from.lat, from.lon, to.lat, to.lon),
      weight: lengthKm * c.density,
    }
  }),
)

/**
 * Running totals of the leg weights, index for index with LEGS: weights 2, 3, 5 give 2, 5, 10. The
 * last entry is the grand total. Changing or reordering LEGS after load would break the match.
 */
const cumulativeWeights: number[] = []
LEGS.reduce((sum, leg) => {
  cumulativeWeights.push(sum + leg.weight)
  return sum + leg.weight
}, 0)

/**
 * Draws a leg in proportion to its weight, by binary search for the first running total greater
 * than r. With totals 2, 5, 10 and r = 4.9 the search ends at index 1; with r = 5 it ends at index
 * 2, because a leg's range excludes its own total.
 */
function pickLeg(rng: Random): Leg {
  const r = rng.next() * cumulativeWeights[cumulativeWeights.length - 1]
  let lo = 0
  let hi = cumulativeWeights.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (cumulativeWeights[mid] > r) hi = mid
    else lo = mid + 1
  }
  return LEGS[lo]
}

/** The point a fraction `t` along a leg, moved sideways by `side` degrees (roads are not straight). */
function pointOnLeg(leg: Leg, t: number, side = 0): { lat: number; lon: number } {
  // Works in plain degrees, not metres. The vector (-dLon, dLat) is the leg turned by a right
  // angle, so a positive `side` lies to the right of travel: on a leg heading due north it adds to
  // the longitude only.
  const dLat = leg.to.lat - leg.from.lat
  const dLon = leg.to.lon - leg.from.lon
  // Two towns at the same coordinates would give a length of 0; dividing by 1 instead makes the
  // result the starting point rather than NaN.
  const len = Math.hypot(dLat, dLon) || 1
  return {
    lat: leg.from.lat + dLat * t + (-dLon / len) * side,
    lon: leg.from.lon + dLon * t + (dLat / len) * side,
  }
}

/** A place on land somewhere along the corridors. */
function placeOnLand(rng: Random): { leg: Leg; t: number; lat: number; lon: number } {
  // Most draws land on land; only legs along the coast miss now and then.
  for (let attempt = 0; attempt < 1000; attempt++) {
    // A miss redraws the leg, the fraction and the offset together. It also uses up more of the
    // random stream, so a change to the land outline can shift all later values for the same seed.
    const leg = pickLeg(rng)
    const t = rng.range(0.04, 0.96)
    // An offset of 0.004 degrees is roughly 440 m in latitude. The fraction above stays between
    // 0.04 and 0.96, which keeps places a little away from the towns at both ends.
    const p = pointOnLeg(leg, t, rng.range(-0.004, 0.004))
    if (isOnLand(p.lat, p.lon)) return { leg, t, ...p }
  }
  // Reached only after 1000 misses in a row; failing here stops the loop from running forever if
  // the corridors and the land outline do not fit together.
  throw new Error('No place on land found along the corridors')
}

/**
 * Six decimals of a degree are about 0.1 m in latitude.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/**
 * Clockwise from north in steps of 45 degrees; compassWord relies on this order.
 */
const COMPASS = ['north', 'north-east', 'east', 'south-east', 'south', 'south-west', 'west', 'north-west']
/**
 * JavaScript's % keeps the sign, so 360 is added to bring negative bearings into range. The final
 * % 8 handles rounding up past north-west: 350 / 45 = 7.8 rounds to 8 and wraps to north.
 */
const compassWord = (bearing: number) => COMPASS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8]

export type DirectionText = 'Northbound' | 'Southbound' | 'Eastbound' | 'Westbound'

/** The direction of travel when heading along a bearing. */
function travelDirection(bearing: number): DirectionText {
  // Callers pass `leg.bearing + 180`, which can exceed 360: 300 + 180 = 480 becomes 120,
  // Eastbound. Each quadrant includes its lower bound, so 45 is Eastbound and 315 is Northbound.
  const b = ((bearing % 360) + 360) % 360
  if (b >= 315 || b < 45) return 'Northbound'
  if (b < 135) return 'Eastbound'
  if (b < 225) return 'Southbound'
  return 'Westbound'
}

const NAME_FEATURES = [
  'North',
  'South',
  'Bridge',
  'Hill',
  'Straights',
  'Interchange',
  'Gorge',
  'Overbridge',
  'Bypass',
  'Junction',
  'Saddle',
  'Flats',
  'Stream',
  'Viaduct',
  'Roundabout',
  'Rise',
  'Curves',
  'Link',
] as const

/**
 * The weights add up to 100, so they can be read as percentages.
 */
const CONGESTION_LEVELS: readonly (readonly [string, number])[] = [
  ['Free Flow', 55],
  ['Moderate', 20],
  ['Congested', 12],
  ['Heavy', 8],
  ['Unknown', 3],
  ['No Data', 2],
]

/**
 * One monitored stretch in one direction of travel. Start and end follow that direction, so the
 * two records of a two-way camera have their end points swapped.
 */
export interface CongestionRecord {
  id: number
  name: string
  congestion: string
  direction: DirectionText
  endLat: number
  endLon: number
  /**
   * Position within the camera's own list, counted from 1.
   */
  order: number
  startLat: number
  startLon: number
}

export interface CameraRecord {
  id: string
  name: string
  description: string
  group: string
  region: string
  lat: number
  lon: number
  offline: boolean
  underMaintenance: boolean
  congestionLocations: CongestionRecord[]
}

/** Generates `count` cameras on land along the corridors; the same seed and count give the same list. */
export function generateCameras(seed: number, count: number): CameraRecord[] {
  // Camera draws all come from this one stream, in order. Adding, removing or moving a draw
  // changes what follows for a given seed. `count` is not used in a draw, so a longer list begins
  // with the same cameras as a shorter one.
  const rng = new Random(seed)
  const usedNames = new Set<string>()
  const cameras: CameraRecord[] = []
  for (let i = 0; i < count; i++) {
    const { leg, t, lat, lon } = placeOnLand(rng)
    // The nearer town by fraction of the leg; it supplies both the name and the region.
    const place = t < 0.5 ? leg.from : leg.to

    let name = ''
    // Tries up to four random features for an unused name. The empty string forces the first draw.
    for (let tries = 0; tries < 4 && (name === '' || usedNames.has(name)); tries++) {
      name = `${leg.road} ${place.name} ${rng.pick(NAME_FEATURES)}`
    }
    // If all four names were taken, a number is added, with a fresh feature each round. The number
    // keeps growing, so the loop reaches a free name however many cameras share the road and town.
    for (let n = 2; usedNames.has(name); n++)
      name = `${leg.road} ${place.name} ${rng.pick(NAME_FEATURES)} ${n}`
    usedNames.add(name)

    const looksForward = rng.chance(0.5)
    const viewBearing = looksForward ? leg.bearing : leg.bearing + 180
    const target = looksForward ? leg.to : leg.from

    const forward = travelDirection(leg.bearing)
    const backward = travelDirection(leg.bearing + 180)
    // Six cameras in ten watch both directions; the others watch only the one they face.
    const directions = rng.chance(0.6) ? [forward, backward] : [looksForward ? forward : backward]
    const congestionLocations = directions.map((direction, k): CongestionRecord => {
      // A half turn moves a bearing by exactly two quadrants, so `forward` and `backward` differ
      // and this comparison is unambiguous.
      const ahead = direction === forward ? 1 : -1
      // The span is a fraction of the leg. A 10 km leg gives 0.4 / 10 = 0.04, which is 400 m;
      // below 2 km the cap of 0.2 takes over, so a 1 km leg gets 200 m.
      const span = Math.min(0.2, 0.4 / Math.max(leg.lengthKm, 0.5)) // about 400 m either side
      // Start lies behind the camera and end ahead of it, as seen by the traffic. With t = 0.5 and
      // a span of 0.04, forward runs from 0.46 to 0.54 and backward from 0.54 to 0.46. On short
      // legs the points may lie slightly beyond a town.
      const start = pointOnLeg(leg, t - ahead * span)
      const end = pointOnLeg(leg, t + ahead * span)
      // Each camera reserves two ids: index 3 owns 1006 and 1007, and the second stays free when
      // there is one direction. A third direction would collide with the next camera's ids. The
      // name drops the road and the space after it.
      return {
        id: 1000 + i * 2 + k,
        name: `${name.slice(leg.road.length + 1)} ${direction.toLowerCase()}`,
        congestion: rng.weighted(CONGESTION_LEVELS),
        direction,
        endLat: round6(end.lat),
        endLon: round6(end.lon),
        order: k + 1,
        startLat: round6(start.lat),
        startLon: round6(start.lon),
      }
    })

    // Ids are text counted from 1. The two flags are drawn independently, so a camera can be both
    // offline and under maintenance.
    cameras.push({
      id: String(i + 1),
      name,
      description: `Looking ${compassWord(viewBearing)} towards ${target.name}`,
      group: leg.road,
      region: place.region,
      lat: round6(lat),
      lon: round6(lon),
      offline: rng.chance(0.03),
      underMaintenance: rng.chance(0.02),
      congestionLocations,
    })
  }
  return cameras
}

/** The wire form of a camera, with the picture URLs on the given origin. */
export function cameraJson(camera: CameraRecord, origin: string): Record<string, unknown> {
  // The path starts with a slash, so `origin` has to come without a trailing one.
  const live = `${origin}/cameras/${camera.id}/live.svg`
  // The congestion records are copied, so altering the answer leaves the generated camera as it
  // was.
  return {
    description: camera.description,
    group: camera.group,
    id: camera.id,
    imageUrl: live,
    lat: camera.lat,
    lon: camera.lon,
    name: camera.name,
    offline: camera.offline,
    region: camera.region,
    thumbUrl: `${live}?size=thumb`,
    underMaintenance: camera.underMaintenance,
    congestionLocations: camera.congestionLocations.map((l) => ({ ...l })),
  }
}

// ---------------------------------------------------------------------------------------------
// Road events

interface EventKind {
  eventType: string
  weight: number
  planned: boolean
  impacts: readonly string[]
  descriptions: readonly string[]
  comments: readonly string[]
  /**
   * A null entry is a normal outcome of the draw, meaning the event states no restriction.
   */
  restrictions: readonly (string | null)[]
  resolutions: readonly (string | null)[]
  /** Start and end, in minutes from now; an absent end means no end is known. */
  timing: (rng: Random) => { start: number; end: number | null }
}

const HOUR = 60
const DAY = 24 * HOUR

/**
 * The weights are relative shares that add up to 96, not percentages: Road Works has 34 of 96,
 * about 35%.
 */
const EVENT_KINDS: EventKind[] = [
  {
    eventType: 'Crash',
    weight: 22,
    planned: false,
    impacts: ['Delays', 'Caution', 'Road Closed', 'Lane Closed'],
    descriptions: [
      'Crash involving two vehicles',
      'Single vehicle crash',
      'Truck crash',
      'Crash with injuries',
    ],
    comments: [
      'Emergency services are on site. Expect delays.',
      'Follow the directions of emergency services.',
      'Avoid the area if you can, or allow extra time.',
    ],
    restrictions: [null, 'Speed limit 30 km/h past the site', 'Stop/go traffic management'],
    resolutions: ['Expected to be cleared within two hours', 'Until further notice', null],
    // The start is in the past, and the end is either ahead of now or unknown, so a crash is
    // served as Active.
    timing: (rng) => ({ start: -rng.int(15, 2 * DAY), end: rng.chance(0.3) ? null : rng.int(30, 8 * HOUR) }),
  },
  {
    eventType: 'Road Works',
    weight: 34,
    planned: true,
    impacts: ['Lane Closed', 'Delays', 'Stop/Go', 'Road Closed', 'Caution'],
    descriptions: ['Resurfacing', 'Bridge maintenance', 'Barrier repairs', 'Slip repairs', 'Line marking'],
    comments: [
      'Night works from 8 pm to 5 am.',
      'Temporary speed limit in place.',
      'A detour is signposted while the road is closed.',
    ],
    restrictions: ['Temporary speed limit 50 km/h', 'No overtaking', 'Width restriction 3.5 m', null],
    resolutions: ['Works are expected to finish on schedule', 'Weather permitting', null],
    timing: (rng) => {
      const start = rng.chance(0.5) ? -rng.int(HOUR, 10 * DAY) : rng.int(2 * HOUR, 14 * DAY)
      const duration = rng.chance(0.6) ? rng.int(4 * HOUR, 3 * DAY) : rng.int(8 * DAY, 60 * DAY)
      // Keeps works that have begun from being over already. A start 9 days ago with a 3-day
      // duration gives -12960 + 4320 = -8640, so the end moves to between an hour and a day ahead.
      // For a future start the sum is above 0 and stands.
      const end = Math.max(start + duration, start < 0 ? rng.int(HOUR, DAY) : 0)
      return { start, end }
    },
  },
  {
    eventType: 'Hazard',
    weight: 14,
    planned: false,
    impacts: ['Caution', 'Delays', 'Lane Closed'],
    descriptions: [
      'Debris on the road',
      'Surface flooding',
      'Slip',
      'Stock on the road',
      'Broken-down vehicle',
    ],
    comments: ['Drive to the conditions.', 'Contractors are on their way.', 'Take care and slow down.'],
    restrictions: [null, 'Speed limit 30 km/h'],
    resolutions: ['Until further notice', null],
    timing: (rng) => ({
      start: -rng.int(30, 3 * DAY),
      end: rng.chance(0.5) ? null : rng.int(2 * HOUR, 2 * DAY),
    }),
  },
  {
    eventType: 'Area Warning',
    weight: 10,
    planned: false,
    impacts: ['Caution'],
    descriptions: ['Loose chip', 'Strong wind warning', 'Ice and grit', 'High volumes of traffic'],
    comments: ['Slow down and keep your distance.', 'Motorcyclists and high-sided vehicles take care.'],
    restrictions: ['Temporary speed limit 70 km/h', null],
    resolutions: ['Until further notice', null],
    timing: (rng) => {
      const start = -rng.int(DAY, 10 * DAY)
      // Even the shortest run can lie in the past: 10 days old with 8 days of duration gives
      // -14400 + 11520 = -2880. The second value then puts the end ahead of now.
      return { start, end: Math.max(start + rng.int(8 * DAY, 90 * DAY), rng.int(HOUR, DAY)) }
    },
  },
  {
    eventType: 'Weather',
    weight: 10,
    planned: false,
    impacts: ['Road Closed', 'Caution', 'Delays'],
    descriptions: ['Snow and ice', 'Heavy rain', 'Flooding', 'Fallen trees'],
    comments: [
      'Carry chains.',
      'The road will be checked again in the morning.',
      'Avoid unnecessary travel.',
    ],
    restrictions: ['Chains required', 'Four-wheel drive vehicles only', null],
    resolutions: ['Next update at 6 am', 'Until further notice'],
    timing: (rng) => ({ start: -rng.int(HOUR, DAY), end: rng.int(3 * HOUR, DAY) }),
  },
  {
    eventType: 'Special Event',
    weight: 6,
    planned: true,
    impacts: ['Delays', 'Road Closed'],
    descriptions: ['Cycle race', 'Marathon', 'Concert traffic', 'Agricultural show'],
    comments: ['Expect heavy traffic before and after the event.', 'Detours are signposted.'],
    restrictions: ['No parking on the shoulder', null],
    resolutions: [null],
    timing: (rng) => {
      // Starts at least a day ahead, so this kind is served as Planned and does not appear in the
      // personal feed, which takes only events that have begun.
      const start = rng.int(DAY, 14 * DAY)
      return { start, end: start + rng.int(3 * HOUR, 10 * HOUR) }
    },
  },
]

/** A road event with its times held as minutes from now, so it always looks current. */
export interface EventTemplate {
  eventId: string
  eventType: string
  eventDescription: string
  eventComments: string | null
  eventIsland: string
  expectedResolution: string | null
  impact: string
  locationArea: string
  planned: boolean
  restrictions: string | null
  eventRegions: string[]
  referencePoints: string[]
  locations: { latitude: number; longitude: number }[]
  startMin: number
  endMin: number | null
  /**
   * Creation and modification are at most 0, since a record cannot be written in the future, and
   * modification is never earlier than creation.
   */
  createdMin: number
  modifiedMin: number
}

export function generateEventTemplates(seed: number, count: number): EventTemplate[] {
  // The XOR gives events a different seed from the cameras, so one `seed` passed to both
  // generators does not replay the same draws.
  const rng = new Random(seed ^ 0x5eed)
  const events: EventTemplate[] = []
  for (let i = 0; i < count; i++) {
    const kind = rng.weighted(EVENT_KINDS.map((k) => [k, k.weight] as const))
    // A place is drawn even for an event that will list no locations, because its leg still
    // supplies the region, the island and the town names.
    const { leg, t, lat, lon } = placeOnLand(rng)
    const shape = rng.weighted([
      ['none', 10],
      ['one', 65],
      ['several', 25],
    ] as const)
    let locations: { latitude: number; longitude: number }[] = []
    if (shape === 'one') locations = [{ latitude: lat, longitude: lon }]
    if (shape === 'several') {
      const n = rng.int(2, 4)
      const step = Math.min(0.05, 0.9 / n)
      for (let k = 0; k < n; k++) {
        // Spreads the points evenly around t: three points at t = 0.5 fall at 0.45, 0.5 and 0.55.
        // The clamp keeps them between the towns, so near an end two of them can coincide.
        const p = pointOnLeg(leg, Math.min(0.98, Math.max(0.02, t + (k - (n - 1) / 2) * step)))
        if (isOnLand(p.lat, p.lon)) locations.push({ latitude: p.lat, longitude: p.lon })
      }
      // If none of the spread points is on land, the place drawn first is used, which placeOnLand
      // has already checked.
      if (locations.length === 0) locations = [{ latitude: lat, longitude: lon }]
    }
    locations = locations.map((l) => ({ latitude: round6(l.latitude), longitude: round6(l.longitude) }))
    const near = t < 0.5 ? leg.from : leg.to
    const locationArea =
      shape === 'none'
        ? `${near.region} region`
        : shape === 'several'
          ? `${leg.road}, ${leg.from.name} to ${leg.to.name}`
          : `${leg.road}, near ${near.name}`
    const { start, end } = kind.timing(rng)
    // Planned events are recorded one to five days before their start, or before now if the start
    // is still ahead. Others are recorded minutes after they begin, which can pass now: -15 + 18 =
    // 3. That is why the value is capped at 0 when stored.
    const createdMin = kind.planned ? Math.min(start, 0) - rng.int(DAY, 5 * DAY) : start + rng.int(1, 20)
    const modifiedMin = Math.min(0, createdMin + rng.int(0, 6 * HOUR))
    // A leg that crosses a region boundary lists both regions, in the order of travel; otherwise
    // the region appears once.
    const regions = leg.from.region === leg.to.region ? [leg.from.region] : [leg.from.region, leg.to.region]
    // Ids step by 13, giving 150000, 150013, 150026, so they are unique without being consecutive.
    events.push({
      eventId: String(150000 + i * 13),
      eventType: kind.eventType,
      eventDescription: rng.pick(kind.descriptions),
      eventComments: rng.chance(0.75) ? rng.pick(kind.comments) : null,
      eventIsland: leg.island,
      expectedResolution: rng.pick(kind.resolutions),
      impact: rng.pick(kind.impacts),
      locationArea,
      planned: kind.planned,
      restrictions: rng.pick(kind.restrictions),
      eventRegions: regions,
      referencePoints: [`RS ${rng.int(1, 900)}/${rng.range(0, 15).toFixed(2)}`],
      locations,
      startMin: start,
      endMin: end,
      createdMin: Math.min(createdMin, 0),
      modifiedMin,
    })
  }
  return events
}

/**
 * Shared by all calls, as building a formatter costs far more than using it. The h23 cycle writes
 * midnight as 00; a 24 there would push the Date.UTC sum below a whole day ahead.
 */
const zoneFormat = new Intl.DateTimeFormat('en-NZ', {
  timeZone: 'Pacific/Auckland',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * An instant as the service area's wall-clock time with its UTC offset,
 * e.g. 2025-03-21T08:30:00+13:00. The offset is always written "+HH:MM".
 */
export function formatServiceTime(date: Date): string {
  const parts: Record<string, number> = {}
  // Collecting the parts by type makes the locale's field order irrelevant; the literals are just
  // the separators.
  for (const p of zoneFormat.formatToParts(date)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  // Reads the local clock fields as if they were UTC, so the gap to the real instant is the
  // offset. 2025-07-01T12:00:00Z shows as 00:00 on 2 July, 720 minutes ahead, which gives +12:00.
  // Date.UTC counts months from 0.
  const wallAsUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
  // The formatted parts have no milliseconds, so the instant is floored to the second before the
  // two are compared.
  const offsetMin = Math.round((wallAsUtc - Math.floor(date.getTime() / 1000) * 1000) / 60000)
  const sign = offsetMin < 0 ? '-' : '+'
  const abs = Math.abs(offsetMin)
  return (
    `${pad(parts.year, 4)}-${pad(parts.month)}-${pad(parts.day)}T${pad(parts.hour)}:${pad(parts.minute)}:` +
    `${pad(parts.second)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  )
}

/** The wire form of a road event, its times placed around `now` (rounded down to the minute). */
export function roadEventJson(e: EventTemplate, now: Date): Record<string, unknown> {
  // Within one minute, repeated answers for the same event carry identical times.
  const base = Math.floor(now.getTime() / 60000) * 60000
  const at = (min: number) => formatServiceTime(new Date(base + min * 60000))
  // An event starting exactly now is Active, and one ending exactly now is not yet Resolved.
  // composeMyTraffic applies the same bounds to its offsets, so the two places have to change
  // together.
  const status = e.startMin > 0 ? 'Planned' : e.endMin !== null && e.endMin < 0 ? 'Resolved' : 'Active'
  return {
    eventComments: e.eventComments,
    eventDescription: e.eventDescription,
    eventId: e.eventId,
    eventIsland: e.eventIsland,
    expectedResolution: e.expectedResolution,
    impact: e.impact,
    locationArea: e.locationArea,
    planned: e.planned,
    eventType: e.eventType,
    startDate: at(e.startMin),
    endDate: e.endMin === null ? null : at(e.endMin),
    status,
    restrictions: e.restrictions,
    eventCreated: at(e.createdMin),
    eventModified: at(e.modifiedMin),
    eventRegions: [...e.eventRegions],
    referencePoints: [...e.referencePoints],
    locations: e.locations.map((l) => ({ ...l })),
  }
}

// ---------------------------------------------------------------------------------------------
// My Traffic

export interface MyTrafficQuery {
  favourites: string[]
  /**
   * A position counts only when both coordinates are present; one alone is treated as none.
   */
  latitude?: number
  longitude?: number
}

/**
 * These must match the `eventType` texts in EVENT_KINDS, or such events drop out of the feed
 * unless they count as closures.
 */
const ACCIDENT_TYPES = new Set(['Crash', 'Hazard'])

function eventItem(e: EventTemplate, now: Date, type: 'ACCIDENT' | 'ROAD_CLOSURE'): Record<string, unknown> {
  // Starts from the ordinary wire form, so times and status agree with the road events answer;
  // only the key names differ. The end date is added for closures alone.
  const json = roadEventJson(e, now)
  return {
    type,
    id: e.eventId,
    area: json.locationArea,
    description: json.eventDescription,
    comments: json.eventComments,
    eventType: json.eventType,
    status: json.status,
    restrictions: json.restrictions,
    start_date: json.startDate,
    ...(type === 'ROAD_CLOSURE' ? { end_date: json.endDate } : {}),
    resolution: json.expectedResolution,
    updated: json.eventModified,
    locations: json.locations,
  }
}

/**
 * Composes the personal feed: the favourites (or a call to add some), the accidents and
 * closures nearest to the position (the most recent ones without a position), and the
 * cameras nearest to the position.
 */
export function composeMyTraffic(
  cameras: readonly CameraRecord[],
  camerasById: ReadonlyMap<string, CameraRecord>,
  events: readonly EventTemplate[],
  query: MyTrafficQuery,
  now: Date,
  origin: string,
): { success: boolean; items: Record<string, unknown>[] } {
  const items: Record<string, unknown>[] = []
  const cameraItem = (c: CameraRecord) => ({ type: 'CAMERA', camera: cameraJson(c, origin) })

  // Ids that match no camera vanish, because flatMap flattens the empty array. The order of the
  // query and repeated ids are kept. If none match, the call to add favourites is shown instead.
  const favourites = query.favourites.flatMap((id) => camerasById.get(id) ?? [])
  if (favourites.length > 0) {
    items.push({ type: 'COLLECTION', title: 'Favourites', items: favourites.map(cameraItem) })
  } else {
    items.push({
      type: 'ACTION',
      id: 'ADD_FAVOURITES',
      action: { name: 'VIEW_ALL_CAMERAS', data: {} },
      dismissable: false,
      title: 'Your favourite cameras',
      subtitle: 'Star the cameras you check most and they will show up here.',
      actionLabel: 'View all cameras',
    })
  }

  const { latitude, longitude } = query
  // Compared with undefined rather than tested for truth, so a coordinate of 0 still counts as a
  // position.
  const hasPosition = latitude !== undefined && longitude !== undefined
  const current = events.filter((e) => e.startMin <= 0 && (e.endMin === null || e.endMin >= 0))
  // Measures to the first location only. Events without locations get Infinity and sort last; two
  // of them subtract to NaN, which sort treats as equal, so they keep their order.
  const distance = (e: EventTemplate) =>
    hasPosition && e.locations.length > 0
      ? distanceMetres(latitude, longitude, e.locations[0].latitude, e.locations[0].longitude)
      : Infinity
  const ordered = hasPosition
    ? [...current].sort((a, b) => distance(a) - distance(b))
    : [...current].sort((a, b) => b.startMin - a.startMin)
  // A closed road with no known end is not a closure here, so `end_date` in a closure item is not
  // null. A crash of that sort is listed as an accident instead.
  const isClosure = (e: EventTemplate) => e.impact === 'Road Closed' && e.endMin !== null
  const closures = ordered.filter(isClosure).slice(0, hasPosition ? 2 : 1)
  const accidents = ordered
    .filter((e) => ACCIDENT_TYPES.has(e.eventType) && !isClosure(e))
    .slice(0, hasPosition ? 3 : 2)
  // Filtering `ordered` again merges both picks by distance or recency; joining the two lists
  // would put all the closures first.
  const chosen = ordered.filter((e) => closures.includes(e) || accidents.includes(e))
  for (const e of chosen) items.push(eventItem(e, now, isClosure(e) ? 'ROAD_CLOSURE' : 'ACCIDENT'))

  if (hasPosition) {
    // Each distance is computed once per camera and kept beside it, instead of again at each
    // comparison of the sort.
    const nearest = [...cameras]
      .map((c) => ({ c, d: distanceMetres(latitude, longitude, c.lat, c.lon) }))
      .sort((a, b) => a.d - b.d)
      .slice(0, 5)
      .map(({ c }) => c)
    items.push({ type: 'COLLECTION', title: 'Cameras near you', items: nearest.map(cameraItem) })
  }
  return { success: true, items }
}
