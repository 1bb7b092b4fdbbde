import { render, screen } from '@testing-library/react'
import { DateTime } from '../../models/DateTime'
import { Location } from '../../models/Location'
import { RoadEvent } from '../../models/RoadEvent'
import { provideStaticMaps } from '../../test/staticMaps'
import { formatClock, formatDay, mapImageSize, RoadEventWidget } from './RoadEventWidget'

let maps: ReturnType<typeof provideStaticMaps>

const mapsSettings = {
  mapsDomain: 'http://127.0.0.1:9',
  mapsApiKey: 'AIzaDevRoadquillKey00000000000000000000',
  mapsSigningSecret: 'l7uZJvh4LlSaOpLuFDNlOwJCClk=',
}
beforeEach(() => {
  maps = provideStaticMaps(mapsSettings)
})

const HOUR = 60 * 60 * 1000
// Sunday 22 March 2026, 15:05 in Auckland (the tests' zone).
const NOW = new Date(2026, 2, 22, 15, 5)

describe('formatDay', () => {
  it.each([
    ['23 hours ago', -23 * HOUR, 'Today'],
    ['exactly a day ago', -24 * HOUR, 'Today'],
    ['25 hours ago', -25 * HOUR, 'Sat Mar 21'],
    ['a week ago', -7 * 24 * HOUR, 'Sun Mar 15'],
    ['later today', 8 * HOUR, 'Today'],
    ['just after midnight tonight', 9 * HOUR, 'Mon Mar 23'],
    ['tomorrow', 24 * HOUR, 'Mon Mar 23'],
    ['in eight days', 8 * 24 * HOUR, 'Mon Mar 30'],
  ])('a start %s reads %s', (_, offset, label) => {
    expect(formatDay(new Date(NOW.getTime() + offset), NOW)).toBe(label)
  })
})

describe('formatClock', () => {
  it.each([
    [14, 5, '02:05 PM'],
    [0, 30, '12:30 AM'],
    [12, 0, '12:00 PM'],
    [8, 30, '08:30 AM'],
  ])('%d:%d reads %s', (hour, minute, text) => {
    expect(formatClock(new Date(2026, 2, 22, hour, minute))).toBe(text)
  })
})

describe('mapImageSize', () => {
  it.each([
    // A 360 px screen less 16 px of list padding on each side, at ratio 3.
    [328, 3, { width: 984, height: 984 }],
    [328, 1, { width: 328, height: 328 }],
    // The height truncates the CSS width first, the width only the product.
    [328.6, 2.625, { width: 862, height: 861 }],
  ])('%d px at ratio %d asks for %j', (width, ratio, size) => {
    expect(mapImageSize(width, ratio)).toEqual(size)
  })
})

function event(fields: Partial<ConstructorParameters<typeof RoadEvent>[0]> = {}): RoadEvent {
  return new RoadEvent({
    eventId: 'e1',
    eventType: 'Crash',
    status: 'Active',
    locationArea: 'State Highway 1, Ngauranga',
    impact: 'Delays',
    startDate: new DateTime(new Date(2026, 2, 22, 14, 5)),
    locations: [new Location({ latitude: -41.25, longitude: 174.81 })],
    ...fields,
  })
}

describe('RoadEventWidget', () => {
  beforeEach(() => {
    maps = provideStaticMaps({
      mapsDomain: 'http://127.0.0.1:9',
      mapsApiKey: 'AIzaDevRoadquillKey00000000000000000000',
      mapsSigningSecret: 'l7uZJvh4LlSaOpLuFDNlOwJCClk=',
    })
  })
  afterEach(() => vi.restoreAllMocks())

  it('shows the header, the texts and when the event started', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    render(<RoadEventWidget event={event({ eventComments: 'Use the left lane' })} />)
    for (const text of [
      'Crash',
      'Active',
      'State Highway 1, Ngauranga',
      'Delays',
      'Use the left lane',
      '02:05 PM',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument()
    }
    expect(screen.getByText('Today')).toBeInTheDocument()
    vi.useRealTimers()
  })

  it('asks for the map at the card width in device pixels', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 328, 140))
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3)
    const build = vi.spyOn(maps, 'buildMapsUrl')
    const e = event()
    render(<RoadEventWidget event={e} />)
    expect(build).toHaveBeenLastCalledWith(e.locations, 984, 984, 13)
  })

  it('has no map area without locations, and no comments line without comments', () => {
    const { container } = render(<RoadEventWidget event={event({ locations: [], impact: undefined })} />)
    expect(container.querySelector('[data-testid="MapIcon"]')).toBeNull()
    expect(screen.queryByRole('img')).toBeNull()
    const text = container.querySelector('h2')!.parentElement!
    // Area, impact (an empty line) and the footer row: nothing for the comments.
    expect(text.children).toHaveLength(3)
    expect(text.children[1].textContent).toBe('\u200b')
  })
})
