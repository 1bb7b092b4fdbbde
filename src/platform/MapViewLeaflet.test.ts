import L from 'leaflet'
import { createLeafletMapView } from './MapViewLeaflet'

// The tiles' zoom after a flight, through Leaflet's own steps of one (it has no frames to run
// in this document): each frame moves the map with `flyTo` set, the landing moves it once more
// without it and ends the move.

type FlightSteps = {
  _move(center: L.LatLng, zoom: number, data?: { flyTo: boolean }): FlightSteps
  _moveStart(zoomChanged: boolean, noMoveStart: boolean): FlightSteps
  _moveEnd(zoomChanged: boolean): FlightSteps
}
type Grid = L.GridLayer & { _tileZoom: number | undefined }

const AUCKLAND = L.latLng(-36.8485, 174.7633)

async function flownMap(lastFrames: number[]): Promise<{ map: L.Map; tiles: Grid }> {
  const container = document.createElement('div')
  // The document lays nothing out: the map's size is given.
  Object.defineProperty(container, 'clientWidth', { value: 412 })
  Object.defineProperty(container, 'clientHeight', { value: 700 })
  document.body.append(container)
  const view = await createLeafletMapView(
    container,
    {
      initialCameraPosition: { target: { latitude: -41, longitude: 173 }, zoom: 5 },
      dark: false,
      onInfoWindowTap: () => {},
    },
    { url: 'https://tiles.test/{z}/{x}/{y}.png', attribution: 'Test tiles' },
  )
  const map = (view as unknown as { _map: L.Map })._map
  // The tiles are added once the first pins are drawn, or after a second without pins.
  const tiles = await vi.waitFor(
    () => {
      let found: Grid | undefined
      map.eachLayer((layer) => {
        if ('_tileZoom' in layer) found = layer as Grid
      })
      expect(found?._tileZoom).toBe(5)
      return found!
    },
    { timeout: 5000 },
  )
  const steps = map as unknown as FlightSteps
  steps._moveStart(true, false)
  for (const zoom of [6, 8.2, 10.6, ...lastFrames]) steps._move(AUCKLAND, zoom, { flyTo: true })
  steps._move(AUCKLAND, 12)._moveEnd(true)
  return { map, tiles }
}

describe('the tiles after a flight', () => {
  afterEach(() => document.body.replaceChildren())

  it.each([
    ['lands from short of the city zoom', [11.4, 11.97]],
    // Its last frame can come at the very end of its time, already at the city zoom: the
    // landing's own move then changes no zoom.
    ['has its last frame at the city zoom', [11.4, 12]],
  ])('a flight that %s shows the tiles of that zoom once it rests', async (_, lastFrames) => {
    const { map, tiles } = await flownMap(lastFrames)
    expect(map.getZoom()).toBe(12)
    await vi.waitFor(() => expect(tiles._tileZoom).toBe(12))
    const made = Object.values((tiles as unknown as { _tiles: Record<string, { coords: L.Coords }> })._tiles)
    expect(made.filter((tile) => tile.coords.z === 12).length).toBeGreaterThan(0)
  })
})
