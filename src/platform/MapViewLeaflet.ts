import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './MapViewLeaflet.css'
import basemapUrl from './basemap/serviceArea.json?url'
import { placeChildren } from './MapPinElements'
import { PinLayout, worldX, worldY, type PinGroup, type Rect } from './MapPinLayout'
import type {
  CameraPosition,
  IncidentMarker,
  MapMarker,
  MapMarkers,
  MapPoint,
  MapTiles,
  MapViewController,
  MapViewOptions,
  MarkerIcon,
  UserLocation,
} from './MapView'
import { basemapColours, DEFAULT_BASEMAP_COLOURS, type BasemapColours } from './MapViewStyle'

/** Room each drawn pin or cluster keeps for itself, in CSS pixels (a 30 × 40 pin and a margin). */
export const PIN_SPACING = 44
/** The map's deepest zoom: a cluster there opens as a list. */
const MAX_ZOOM = 19
/** How far past each edge of the view pins are laid out, as a share of its size. */
const LAYOUT_PADDING = 0.25
/** Room between pins and the map's own controls and credit line. */
const CONTROL_MARGIN = 4
/**
 * The longest stretch a layout of the pins holds the main thread, in milliseconds: a long list
 * of cameras is laid out in slices of this length with the rest of the page's work in between.
 */
const LAYOUT_SLICE_MS = 8
/**
 * The first layout's slices, while the map shows no pins yet: longer, for the first pins to come
 * in fewer tasks, with little else for the page to do meanwhile.
 */
const FIRST_LAYOUT_SLICE_MS = 30
/** How long the tiles wait for the first pins before they are added anyway, in milliseconds. */
const TILES_WITHOUT_PINS_MS = 1000

let _basemap: Promise<GeoJSON.MultiPolygon> | undefined

type BackgroundScheduler = { postTask(task: () => void, options: { priority: 'background' }): Promise<void> }

/**
 * Runs `task` in a task of its own that gives way to the page's frames and input: at background
 * priority where the browser has it, else as the next timer. A row of such tasks (the slices of
 * a layout, the tiles' requests) would otherwise hold back the frame of a pan that is due.
 */
function inBackground(task: () => void): void {
  const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler
  if (scheduler?.postTask) scheduler.postTask(task, { priority: 'background' }).catch(reportBackground)
  else setTimeout(task, 0)
}

function reportBackground(error: unknown): void {
  setTimeout(() => {
    throw error
  }, 0)
}

/** The land of the service area, read once per process from the app's own small file. */
function loadBasemap(): Promise<GeoJSON.MultiPolygon> {
  _basemap ??= fetch(basemapUrl).then((response) => {
    if (!response.ok) throw new Error(`Could not load the basemap: HTTP ${response.status}`)
    return response.json() as Promise<GeoJSON.MultiPolygon>
  })
  _basemap.catch(() => {
    _basemap = undefined
  })
  return _basemap
}

/** Relative luminance of a #rgb / #rrggbb colour, 0 (black) to 1 (white). */
function luminance(hex: string): number {
  let digits = hex.slice(1)
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('')
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The incident marker: a warning sign, unlike the camera pins. */
const INCIDENT_ICON_SVG =
  '<svg viewBox="0 0 32 32" width="32" height="32" aria-hidden="true">' +
  '<path d="M16 2 31 29H1Z" fill="#f57c00" stroke="#ffffff" stroke-width="2" stroke-linejoin="round"/>' +
  '<path d="M14.6 11h2.8l-.5 9h-1.8Z M16 22.2a1.7 1.7 0 1 1 0 3.4 1.7 1.7 0 0 1 0-3.4Z" fill="#ffffff"/></svg>'

/** Tiles whose picture is still to be asked for, oldest first. */
const tileQueue: { tile: HTMLImageElement; url: string }[] = []
/** Whether a task that asks for the next tile is on its way. */
let tileRequestDue = false
/** Tiles whose picture is asked for and not yet in. */
const tilesLoading = new Set<HTMLImageElement>()
/**
 * How many tiles load at once. Each arriving picture is a task of its own (its load event and
 * Leaflet's steps for it): a few at a time leave room between them for the frames of a pan.
 */
const TILES_AT_ONCE = 4
/**
 * How many maps are held by a finger: meanwhile no tile is asked for (the layer makes new tiles
 * only once a move rests, and asking for the ones left from the last rest would cost a drag's
 * frames).
 */
let tileQueueHeld = 0

function holdTileQueue(held: boolean): void {
  tileQueueHeld = Math.max(0, tileQueueHeld + (held ? 1 : -1))
  nextTileSoon()
}

function nextTileSoon(): void {
  if (!tileRequestDue && tileQueueHeld === 0 && tileQueue.length > 0 && tilesLoading.size < TILES_AT_ONCE) {
    tileRequestDue = true
    inBackground(requestQueuedTile)
  }
}

/**
 * Asks for the next queued tile's picture, one per task: setting a picture's source starts its
 * load in a microtask that takes the main thread a few milliseconds, more on a slow phone.
 */
function requestQueuedTile(): void {
  tileRequestDue = false
  if (tileQueueHeld > 0) return
  while (tileQueue.length > 0) {
    const { tile, url } = tileQueue.shift()!
    // A tile the layer has dropped meanwhile (the view moved on) is not fetched.
    if (!tile.isConnected) continue
    tilesLoading.add(tile)
    tile.src = url
    break
  }
  nextTileSoon()
}

/** A tile's picture has come in or failed, or the tile is dropped. */
function tileSettled(tile: HTMLImageElement): void {
  if (tilesLoading.delete(tile)) nextTileSoon()
}

/**
 * Drops a tile's picture from the page. Only one still loading has its source taken away, which
 * cancels its request: every change of source starts the image's update steps, which cost the
 * main thread even for an empty one (Leaflet sets a blank picture on every tile it removes).
 */
function dropTilePicture(tile: HTMLImageElement): void {
  if (tile.hasAttribute('src') && !tile.complete) tile.removeAttribute('src')
  tileSettled(tile)
}

type TileCallbacks = {
  _tileOnLoad(done: L.DoneCallback, tile: HTMLImageElement): void
  _tileOnError(done: L.DoneCallback, tile: HTMLImageElement, error: Event): void
}

/** Leaflet's grid step that sets a view: the tiles' zoom, and whether the tiles are asked for. */
type GridView = {
  _tileZoom: number | undefined
  _setView(center: L.LatLng, zoom: number, noPrune?: boolean, noUpdate?: boolean): void
}
const gridSetView = (L.TileLayer.prototype as unknown as GridView)._setView

/** Leaflet's grid of tiles by key, and its own steps that drop them. */
type GridTiles = {
  _tiles: Record<string, { el: HTMLImageElement; coords: L.Coords }>
  _tileZoom: number | undefined
  fire(type: string, data?: object): void
}
const gridRemoveTile = (L.GridLayer.prototype as unknown as { _removeTile(key: string): void })._removeTile

/**
 * Leaflet's grid step at the end of a move (it makes the tiles for the view), and one on its way;
 * its own steps that set a view and keep a zoom within the layer's levels.
 */
type GridMoveEnd = GridView & {
  _map: (L.Map & { _animatingZoom?: boolean }) | undefined
  _rqMoveEndDue?: boolean
  _clampZoom(zoom: number): number
}
const gridOnMoveEnd = (L.GridLayer.prototype as unknown as { _onMoveEnd(this: GridMoveEnd): void })._onMoveEnd

/** Leaflet's containers of tiles, one per zoom level. */
type GridLevel = { el: HTMLElement; origin: L.Point; zoom: number }
type GridLevels = {
  _tileZoom: number | undefined
  _levels: Record<number, GridLevel>
  _container: HTMLElement
  _map: L.Map
  options: L.GridLayerOptions
  _setZoomTransform(level: GridLevel, center: L.LatLng, zoom: number): void
  _onCreateLevel(level: GridLevel): void
}
const gridUpdateLevels = (L.GridLayer.prototype as unknown as { _updateLevels(this: GridLevels): GridLevel })
  ._updateLevels

/**
 * During a flight a new set of tiles is asked for once the ones shown are this many zoom levels
 * away: scaled further, they show only a blur of a few pixels (the sea, mostly).
 */
const FLIGHT_TILE_LEVELS = 3

/**
 * Leaflet's tile layer, except that the tiles' pictures are asked for a few at a time in tasks
 * of their own: starting a request costs the main thread time, and a view change (the map's
 * first view, a flight's landing) asks for a screenful of tiles at once.
 */
const QueuedTileLayer = L.TileLayer.extend({
  createTile(this: L.TileLayer & TileCallbacks, coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img')
    // A tile the layer has dropped is no longer its own: its late news could be taken for the
    // news of the new tile at its place (Leaflet tells them apart by the blank picture it sets).
    L.DomEvent.on(tile, 'load', () => {
      tileSettled(tile)
      if (tile.isConnected) this._tileOnLoad(done, tile)
    })
    L.DomEvent.on(tile, 'error', (event) => {
      tileSettled(tile)
      if (tile.isConnected) this._tileOnError(done, tile, event as Event)
    })
    // Decorative: screen readers pass over the tiles.
    tile.alt = ''
    tileQueue.push({ tile, url: this.getTileUrl(coords) })
    nextTileSoon()
    return tile
  },
  // A flight (updateWhenZooming off) scales the tiles it set out with; every few zoom levels it
  // asks for a new set, the older ones kept beneath until the new ones are in.
  _setView(this: GridView, center: L.LatLng, zoom: number, noPrune?: boolean, noUpdate?: boolean): void {
    const far =
      noUpdate === true &&
      this._tileZoom !== undefined &&
      Math.abs(Math.round(zoom) - this._tileZoom) >= FLIGHT_TILE_LEVELS
    gridSetView.call(this, center, zoom, noPrune, noUpdate && !far)
  },
  // A new zoom level's container made as Leaflet makes it, but without reading its width after:
  // that read, there for a fade the map does not use, forces a layout of the page in the middle
  // of a flight's frame.
  _updateLevels(this: GridLevels): GridLevel {
    const zoom = this._tileZoom
    if (zoom !== undefined && !this._levels[zoom]) {
      const map = this._map
      const el = L.DomUtil.create('div', 'leaflet-tile-container leaflet-zoom-animated', this._container)
      el.style.zIndex = String(this.options.maxZoom)
      const origin = map.project(map.unproject(map.getPixelOrigin()), zoom).round()
      const level = { el, origin, zoom }
      this._levels[zoom] = level
      this._setZoomTransform(level, map.getCenter(), map.getZoom())
      this._onCreateLevel(level)
    }
    return gridUpdateLevels.call(this)
  },
  // Leaflet's own steps, but without a blank picture set on every tile: see dropTilePicture.
  _removeTile(this: GridTiles, key: string): void {
    const tile = this._tiles[key]
    if (!tile) return
    dropTilePicture(tile.el)
    gridRemoveTile.call(this, key)
  },
  // The tiles for the view where a move came to rest are made in a task of their own, after the
  // frame that is due: the move ends in the task of the finger's release (a drag's last step,
  // the map's and the pins' own steps for the end), and making and dropping a screenful of tiles
  // there as well would hold that frame for a few tens of milliseconds on a slow phone. (The
  // layer, once removed from its map, makes none: Leaflet's own step checks for the map.)
  //
  // Leaflet's step there keeps the tiles' zoom when it is one level off the map's, which a
  // flight leaves when its last frame already reached the zoom it lands at (the landing then
  // fires no zoom of its own): the tiles of the level before would stay, scaled up and blurred.
  _onMoveEnd(this: GridMoveEnd): void {
    if (this._rqMoveEndDue) return
    this._rqMoveEndDue = true
    inBackground(() => {
      this._rqMoveEndDue = false
      const map = this._map
      if (map && !map._animatingZoom && this._clampZoom(Math.round(map.getZoom())) !== this._tileZoom) {
        this._setView(map.getCenter(), map.getZoom())
      } else {
        gridOnMoveEnd.call(this)
      }
    })
  },
  // Tiles of another zoom still loading when the zoom changes.
  _abortLoading(this: GridTiles): void {
    for (const key of Object.keys(this._tiles)) {
      const { el, coords } = this._tiles[key]
      if (coords.z === this._tileZoom || el.complete) continue
      dropTilePicture(el)
      el.remove()
      delete this._tiles[key]
      this.fire('tileabort', { tile: el, coords })
    }
  },
}) as unknown as new (url: string, options: L.TileLayerOptions) => L.TileLayer

type MapDomEvents = {
  _handleDOMEvent(this: MapDomEvents, event: Event): void
  _draggableMoved(this: MapDomEvents, layer: unknown): boolean
}
const mapHandleDomEvent = (L.Map.prototype as unknown as MapDomEvents)._handleDOMEvent

/**
 * Leaflet's map, except that the click that ends a drag goes no further than here. Leaflet drops
 * that click too, but only after copying the whole event for its "preclick" (reading its offsets
 * there forces a layout of the page) in the task of the finger's release.
 */
const QuietClickMap = L.Map.extend({
  _handleDOMEvent(this: MapDomEvents, event: Event): void {
    if (event.type === 'click' && this._draggableMoved(this)) return
    mapHandleDomEvent.call(this, event)
  },
}) as unknown as new (element: HTMLElement, options: L.MapOptions) => L.Map

/** Leaflet's own steps of a move, which a drag uses to stop a flight and to end its move. */
type MapSteps = { _stop(): void; _moveEnd(zoomChanged: boolean): void }

interface Points {
  readonly markers: MapMarkers
  readonly xs: Float64Array
  readonly ys: Float64Array
  readonly icon: MarkerIcon
}

class LeafletMapView implements MapViewController {
  private readonly _map: L.Map
  private readonly _popup: L.Popup
  private readonly _land: L.GeoJSON | undefined
  private _colours: BasemapColours = DEFAULT_BASEMAP_COLOURS
  private _destroyed = false
  private readonly _resize: ResizeObserver | undefined
  /** Holds the drawn pins and clusters, in the map's marker pane. */
  private readonly _pinLayer: HTMLElement
  private _points: Points | undefined
  private _groups: PinGroup[] = []
  /** The drawn elements by what they show, reused while they show the same. */
  private _elements = new Map<string, HTMLElement>()
  /** Elements made for the layout under way, not yet drawn. */
  private readonly _made = new Map<string, HTMLElement>()
  /** The controls' rectangles, measured once per size of the map (measuring forces a layout). */
  private _keepClear: Rect[] | undefined
  private _accuracy: L.Circle | undefined
  private _dot: L.Marker | undefined
  private _incident: (L.Marker & { _rqIncident?: IncidentMarker }) | undefined
  private _tilesTimer: ReturnType<typeof setTimeout> | undefined
  /** A move of animateCamera asked for before the first pins were drawn, made once they are. */
  private _afterFirstPins: (() => void) | undefined
  /** Whether a flight of animateCamera is under way. */
  private _flying = false
  /** Whether a finger stopped the flight, which has not yet ended its move. */
  private _flightHeld = false
  /** Whether a finger on this map holds the tiles' requests. */
  private _held = false
  /** Adds the tile layer in a task of its own, once; unset when there are no tiles or they are added. */
  private _addTiles: (() => void) | undefined
  /** The layout under way, taken in slices; a newer one replaces it. */
  private _layout: PinLayout | undefined
  private _layoutTimer: ReturnType<typeof setTimeout> | undefined
  /** A move that waited for the first pins, set out in a task after them. */
  private _moveTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly _container: HTMLElement,
    private readonly _options: MapViewOptions,
    tiles: MapTiles | undefined,
  ) {
    const { target, zoom } = _options.initialCameraPosition
    _container.classList.add('rq-map')
    this._map = new QuietClickMap(_container, {
      center: [target.latitude, target.longitude],
      zoom,
      minZoom: 2,
      maxZoom: MAX_ZOOM,
      worldCopyJump: true,
      zoomControl: true,
      attributionControl: true,
      // Tiles show as they arrive instead of fading in: a fade restyles every arriving tile at
      // every frame for a fifth of a second, over the frames of a pan (Leaflet's own choice on
      // Android phones).
      fadeAnimation: false,
      // One canvas for the whole basemap keeps panning cheap: Leaflet moves it as one layer.
      renderer: L.canvas({ padding: 0.5 }),
    })
    this._map.attributionControl.setPrefix(false)
    // Above the basemap and below the pins: the position dot and its accuracy circle.
    this._map.createPane('rq-location').style.zIndex = '450'
    // Above the pins: the incident marker.
    this._map.createPane('rq-incident').style.zIndex = '640'

    if (tiles) {
      const url = _options.dark && tiles.darkUrl ? tiles.darkUrl : tiles.url
      const layer = new QueuedTileLayer(url, {
        maxZoom: MAX_ZOOM,
        attribution: escapeHtml(tiles.attribution),
        // Tiles already seen come back from the cache while the view moves.
        keepBuffer: 4,
        // New tiles are fetched once a pan has come to rest (Leaflet's own choice on phones),
        // and a flight scales the tiles it has, with a new set only every few zoom levels,
        // instead of fetching and drawing a whole set of tiles at every level on its way.
        updateWhenIdle: true,
        updateWhenZooming: false,
      })
      this._land = undefined
      // After the first pins (or a while without them): the map and its pins come first, the
      // tiles' requests and elements after them.
      this._addTiles = () => {
        this._addTiles = undefined
        clearTimeout(this._tilesTimer)
        this._tilesTimer = setTimeout(() => {
          if (!this._destroyed) layer.addTo(this._map)
        }, 0)
      }
      this._tilesTimer = setTimeout(() => this._addTiles?.(), TILES_WITHOUT_PINS_MS)
    } else {
      this._map.attributionControl.addAttribution('Natural Earth')
      const land = L.geoJSON(undefined, { interactive: false, style: () => this._landStyle() }).addTo(
        this._map,
      )
      this._land = land
      loadBasemap().then(
        (basemap) => {
          if (!this._destroyed) land.addData(basemap)
        },
        // The map still works without its land outlines: pins, popups and gestures.
        (error: unknown) => console.warn('Basemap not available', error),
      )
    }
    this._applyColours()

    this._pinLayer = L.DomUtil.create('div', 'rq-map-pins', this._map.getPane('markerPane'))
    this._pinLayer.addEventListener('click', (event) => this._onPinEvent(event, false))
    this._pinLayer.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return
      event.preventDefault()
      this._onPinEvent(event, true)
    })
    // Pins are laid out for the view once it has settled. Panning moves them with the map for
    // free; during a flight they follow their points frame by frame; an animated zoom step
    // scales the map under them, so they step aside until it ends.
    this._map.on('zoomanim', () => this._pinLayer.classList.add('rq-map-pins-moving'))
    this._map.on('zoom', () => this._follow())
    this._map.on('resize', () => (this._keepClear = undefined))
    this._map.on('moveend zoomend resize', () => this._layOut())
    // A finger on the map stops its flight where it is, before the map's own handlers take the
    // press: what follows (a drag, a tap on a pin) starts from a map that stands still. Until
    // the finger lifts, no tile is asked for.
    _container.addEventListener(
      'pointerdown',
      () => {
        if (this._flying && !this._flightHeld) {
          // Only the flight's frames stop here (as when a drag starts): the move ends when the
          // drag does, or when the finger lifts without one.
          ;(this._map as unknown as MapSteps)._stop()
          this._flightHeld = true
        }
        if (!this._held) holdTileQueue((this._held = true))
      },
      true,
    )
    for (const type of ['pointerup', 'pointercancel']) window.addEventListener(type, this._onRelease, true)

    // Closed while the focus was in it (Escape, its close button): the focus goes back to the pin.
    this._map.on('popupclose', (event: L.PopupEvent) => {
      if (this._destroyed) return
      const popup = event.popup as L.Popup & { _rqId?: string }
      const container = popup.getElement()
      const focused = document.activeElement
      const hadFocus =
        focused === null ||
        focused === document.body ||
        (container !== undefined && container.contains(focused))
      if (!hadFocus) return
      const target = popup._rqId === undefined ? this._incident?.getElement() : this._pinElement(popup._rqId)
      if (target?.isConnected) target.focus({ preventScroll: true })
    })
    // The page around the map can change size (rotation, a container shown after being hidden).
    this._resize =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this._map.invalidateSize())
    this._resize?.observe(_container)
    this._popup = L.popup({
      autoPan: true,
      autoPanPadding: [8, 8],
      keepInView: true,
      closeButton: true,
      className: 'rq-map-popup',
      maxWidth: 260,
      minWidth: 40,
    })
    // The map's motion, readable on its element (browser tests wait on it): `data-moving` while
    // it pans, zooms or flies, `data-moves` counts the moves that ended and `data-flights` the
    // moves of animateCamera that arrived.
    let moves = 0
    this._map.on('movestart', () => (_container.dataset.moving = ''))
    this._map.on('moveend', () => {
      delete _container.dataset.moving
      _container.dataset.moves = String(++moves)
    })
  }

  get cameraPosition(): CameraPosition {
    const centre = this._map.getCenter()
    return { target: { latitude: centre.lat, longitude: centre.lng }, zoom: this._map.getZoom() }
  }

  setMapStyle(styleJson: string): void {
    this._colours = basemapColours(styleJson)
    this._applyColours()
  }

  setMarkers(markers: MapMarkers, icon: MarkerIcon): void {
    const current = this._points
    if (current && current.icon === icon && current.markers.sameAs(markers)) return
    const count = markers.length
    const xs = new Float64Array(count)
    const ys = new Float64Array(count)
    const { latitudes, longitudes } = markers
    for (let i = 0; i < count; i++) {
      xs[i] = worldX(longitudes[i])
      ys[i] = worldY(latitudes[i])
    }
    this._points = { markers, xs, ys, icon }
    this._elements = new Map()
    this._made.clear()
    const open = this._popup.isOpen() ? (this._popup as L.Popup & { _rqId?: string })._rqId : undefined
    if (open !== undefined && !hasMarker(markers, open)) this._map.closePopup(this._popup)
    this._layOut()
  }

  animateCamera(target: MapPoint, zoom: number, animate = true): void {
    // The first pins come first: the move sets out once they are drawn (it would otherwise take
    // the main thread frame by frame from the layout of the first pins).
    if (this._layout !== undefined && this._pinLayer.childElementCount === 0) {
      this._afterFirstPins = () => this.animateCamera(target, zoom, animate)
      return
    }
    this._afterFirstPins = undefined
    clearTimeout(this._moveTimer)
    // A move under way is stopped (and so ended) first: the next end is this one's.
    this._map.stop()
    this._map.once('moveend', () => {
      this._flying = false
      this._container.dataset.flights = String(Number(this._container.dataset.flights ?? 0) + 1)
    })
    this._flying = animate
    if (animate) this._map.flyTo([target.latitude, target.longitude], zoom, { duration: 1.5 })
    else this._map.setView([target.latitude, target.longitude], zoom, { animate: false })
  }

  setUserLocation(location: UserLocation | undefined): void {
    this._accuracy?.remove()
    this._dot?.remove()
    this._accuracy = undefined
    this._dot = undefined
    if (!location) return
    const at: L.LatLngExpression = [location.position.latitude, location.position.longitude]
    if (location.accuracy !== undefined && location.accuracy > 0) {
      this._accuracy = L.circle(at, {
        radius: location.accuracy,
        pane: 'rq-location',
        renderer: L.svg({ pane: 'rq-location' }),
        interactive: false,
        stroke: true,
        weight: 1,
        color: '#1a73e8',
        fillColor: '#1a73e8',
        fillOpacity: 0.15,
      }).addTo(this._map)
    }
    this._dot = L.marker(at, {
      pane: 'rq-location',
      interactive: false,
      keyboard: false,
      icon: L.divIcon({
        className: 'rq-map-location',
        html: '<span role="img" aria-label="Your location" title="Your location"></span>',
        iconSize: [20, 20],
      }),
    }).addTo(this._map)
  }

  setIncident(incident: IncidentMarker | undefined): void {
    if (this._incident && this._popup.isOpen() && this._incident._rqIncident)
      this._map.closePopup(this._popup)
    this._incident?.remove()
    this._incident = undefined
    if (!incident) return
    const marker = L.marker([incident.position.latitude, incident.position.longitude], {
      pane: 'rq-incident',
      keyboard: true,
      title: incident.title,
      icon: L.divIcon({
        className: 'rq-map-incident',
        html: INCIDENT_ICON_SVG,
        iconSize: [32, 32],
        iconAnchor: [16, 30],
      }),
    }) as L.Marker & { _rqIncident?: IncidentMarker }
    marker._rqIncident = incident
    marker.on('click', () => this._openIncident(false))
    marker.on('keypress', (event: L.LeafletKeyboardEvent) => {
      const key = event.originalEvent.key
      if (key !== 'Enter' && key !== ' ') return
      event.originalEvent.preventDefault()
      this._openIncident(true)
    })
    marker.addTo(this._map)
    const element = marker.getElement()
    element?.setAttribute('role', 'button')
    element?.setAttribute('aria-label', incident.title)
    this._incident = marker
    this._openIncident(false)
  }

  destroy(): void {
    this._destroyed = true
    this._releaseTiles()
    for (const type of ['pointerup', 'pointercancel']) window.removeEventListener(type, this._onRelease, true)
    clearTimeout(this._tilesTimer)
    clearTimeout(this._layoutTimer)
    clearTimeout(this._moveTimer)
    this._layout = undefined
    this._resize?.disconnect()
    this._map.remove()
    this._container.classList.remove('rq-map', 'rq-map-dark')
    for (const key of ['moving', 'moves', 'flights']) delete this._container.dataset[key]
  }

  /**
   * Lays out the pins and clusters for the view as it is now, in slices of at most
   * LAYOUT_SLICE_MS, and then draws them. The elements drawn before stay (moving with the map)
   * until the new layout is done; a newer layout replaces one under way.
   */
  private _layOut(): void {
    if (this._destroyed) return
    clearTimeout(this._layoutTimer)
    this._layout = undefined
    const points = this._points
    if (!points) {
      this._pinLayer.classList.remove('rq-map-pins-moving')
      return
    }
    const size = this._map.getSize()
    const view = this._map.getPixelBounds()
    const padX = size.x * LAYOUT_PADDING
    const padY = size.y * LAYOUT_PADDING
    const topLeft = view.min ?? L.point(0, 0)
    const bottomRight = view.max ?? L.point(size.x, size.y)
    const layout = new PinLayout({
      xs: points.xs,
      ys: points.ys,
      scale: 2 ** this._map.getZoom(),
      area: {
        left: topLeft.x - padX,
        top: topLeft.y - padY,
        right: bottomRight.x + padX,
        bottom: bottomRight.y + padY,
      },
      origin: { x: topLeft.x, y: topLeft.y },
      spacing: PIN_SPACING,
      keepClear: (this._keepClear ??= this._controlRects()),
    })
    this._layout = layout
    let groups: PinGroup[] | undefined
    let made = 0
    const first = this._pinLayer.childElementCount === 0
    // The first pins as soon as may be; the slices of a later layout give way to the frames of
    // a pan that goes on meanwhile (the slice ends where this layout is replaced).
    const nextSlice = () => {
      if (first) this._layoutTimer = setTimeout(slice, 0)
      else inBackground(slice)
    }
    const slice = (): void => {
      if (this._destroyed || this._layout !== layout || this._points !== points) return
      const deadline = performance.now() + (first ? FIRST_LAYOUT_SLICE_MS : LAYOUT_SLICE_MS)
      const stop = () => performance.now() >= deadline
      if (!groups) {
        if (!layout.run(stop)) {
          nextSlice()
          return
        }
        groups = layout.groups()
      }
      // The elements not drawn before are made in slices too; all are shown at once.
      while (made < groups.length) {
        const group = groups[made++]
        const key = groupKey(group, points)
        if (!this._elements.has(key) && !this._made.has(key))
          this._made.set(key, this._groupElement(group, points))
        if (made < groups.length && made % 16 === 0 && stop()) {
          nextSlice()
          return
        }
      }
      this._layout = undefined
      this._draw(layout, groups, points)
      this._addTiles?.()
      const move = this._afterFirstPins
      this._afterFirstPins = undefined
      // After the frame that shows the pins. A timer of its own: a layout asked for meanwhile (a
      // resize, new pins) cancels the layout's timer, and must not cancel the move with it.
      if (move) this._moveTimer = setTimeout(move, 0)
    }
    // In a task of its own, not in the one that asked for it: the one that made the map or set
    // its pins, or the one that ended a move (a flight's last frame, a drag's release), which
    // has the map's own work to do.
    nextSlice()
  }

  /** Puts the elements of a finished layout in the pin layer, reusing those that show the same. */
  private _draw(layout: PinLayout, groups: PinGroup[], points: Points): void {
    // Laid out for the view as it is now: shown again if a zoom step had hidden them.
    this._pinLayer.classList.remove('rq-map-pins-moving')
    const focusedKey = (document.activeElement as HTMLElement | null)?.dataset?.rqKey
    this._groups = groups
    // View pixels to the marker pane's own (layer) pixels.
    const { origin } = layout.request
    const pixelOrigin = this._map.getPixelOrigin()
    const shiftX = origin.x - pixelOrigin.x
    const shiftY = origin.y - pixelOrigin.y
    const previous = this._elements
    const next = new Map<string, HTMLElement>()
    const ordered: HTMLElement[] = []
    let refocus: HTMLElement | undefined
    groups.forEach((group, index) => {
      const key = groupKey(group, points)
      const element = previous.get(key) ?? this._made.get(key) ?? this._groupElement(group, points)
      const rqGroup = String(index)
      if (element.dataset.rqGroup !== rqGroup) element.dataset.rqGroup = rqGroup
      if (element.dataset.rqKey !== key) element.dataset.rqKey = key
      placeElement(element, group.x + shiftX, group.y + shiftY)
      if (key === focusedKey) refocus = element
      next.set(key, element)
      ordered.push(element)
    })
    this._elements = next
    this._made.clear()
    placeChildren(this._pinLayer, ordered, next)
    if (refocus && document.activeElement !== refocus) refocus.focus({ preventScroll: true })
  }

  /** Moves the drawn elements to where their points are now, without laying them out again. */
  private _follow(): void {
    const points = this._points
    if (!points || this._pinLayer.classList.contains('rq-map-pins-moving')) return
    const scale = 2 ** this._map.getZoom()
    const origin = this._map.getPixelOrigin()
    for (const element of this._pinLayer.children as HTMLCollectionOf<HTMLElement>) {
      const group = this._groups[Number(element.dataset.rqGroup)]
      if (!group) continue
      const x = points.xs[group.seed] * scale - origin.x
      const y = points.ys[group.seed] * scale - origin.y
      placeElement(element, x, y)
    }
  }

  private readonly _onRelease = (): void => {
    this._releaseTiles()
    if (!this._flightHeld) return
    this._flightHeld = false
    // A drag ends the move itself, at its end.
    if (!(this._map.dragging as L.Handler & { moved(): boolean }).moved()) {
      setTimeout(() => {
        if (!this._destroyed && this._flying) (this._map as unknown as MapSteps)._moveEnd(true)
      }, 0)
    }
  }

  private _releaseTiles(): void {
    if (this._held) holdTileQueue((this._held = false))
  }

  /** Rectangles (view pixels) of the controls and the credit line, which pins keep clear of. */
  private _controlRects(): Rect[] {
    const box = this._container.getBoundingClientRect()
    const rects: Rect[] = []
    for (const control of this._container.querySelectorAll('.leaflet-control')) {
      const r = control.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      rects.push({
        left: r.left - box.left - CONTROL_MARGIN,
        top: r.top - box.top - CONTROL_MARGIN,
        right: r.right - box.left + CONTROL_MARGIN,
        bottom: r.bottom - box.top + CONTROL_MARGIN,
      })
    }
    return rects
  }

  private _groupElement(group: PinGroup, points: Points): HTMLElement {
    if (group.members.length === 1) {
      const data = points.markers.marker(group.seed)
      const { icon } = points
      const pin = document.createElement('img')
      pin.className = 'leaflet-marker-icon leaflet-interactive rq-map-pin'
      pin.src = icon.url
      pin.alt = data.title
      pin.title = data.title
      pin.width = icon.width
      pin.height = icon.height
      pin.draggable = false
      pin.tabIndex = 0
      pin.setAttribute('role', 'button')
      pin.style.marginLeft = `${-icon.width / 2}px`
      pin.style.marginTop = `${-icon.height}px`
      return pin
    }
    const count = group.members.length
    const cluster = document.createElement('div')
    cluster.className = 'rq-map-cluster leaflet-interactive'
    cluster.tabIndex = 0
    cluster.setAttribute('role', 'button')
    cluster.setAttribute('aria-label', `${count} cameras`)
    cluster.title = `${count} cameras`
    const label = document.createElement('span')
    label.textContent = String(count)
    label.setAttribute('aria-hidden', 'true')
    cluster.append(label)
    return cluster
  }

  private _onPinEvent(event: Event, fromKeyboard: boolean): void {
    const element = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-rq-group]')
    if (!element) return
    // A press that ended a drag of the map is no tap.
    if (!fromKeyboard && (this._map.dragging as L.Handler & { moved(): boolean }).moved()) return
    event.stopPropagation()
    const group = this._groups[Number(element.dataset.rqGroup)]
    const points = this._points
    if (!group || !points) return
    const { markers } = points
    if (group.members.length === 1) {
      this._openInfoWindow(markers.marker(group.seed), fromKeyboard)
      return
    }
    const bounds = membersBounds(markers, group.members)
    const zoom = Math.min(MAX_ZOOM, this._map.getBoundsZoom(bounds, false, L.point(48, 48)))
    if (zoom > this._map.getZoom()) {
      this._map.fitBounds(bounds, { padding: [48, 48], maxZoom: MAX_ZOOM })
    } else {
      // Cameras that stand on one spot even at the deepest zoom: pick one from a list.
      const members = group.members.map((i) => markers.marker(i))
      this._openList(members, bounds.getCenter(), fromKeyboard)
    }
  }

  private _pinElement(id: string): HTMLElement | undefined {
    return this._pinLayer.querySelector<HTMLElement>(`[data-rq-key="pin:${CSS.escape(id)}"]`) ?? undefined
  }

  /** The content of a camera's info window: a button that opens the camera. */
  private _cameraButton(data: MapMarker): HTMLButtonElement {
    const content = document.createElement('button')
    content.type = 'button'
    content.className = 'rq-map-info'
    const title = document.createElement('span')
    title.className = 'rq-map-info-title'
    title.textContent = data.title
    const snippet = document.createElement('span')
    snippet.className = 'rq-map-info-snippet'
    snippet.textContent = data.snippet
    content.append(title, snippet)
    if (data.badge) {
      const badge = document.createElement('span')
      badge.className = 'rq-map-info-badge'
      badge.textContent = data.badge
      content.append(badge)
    }
    content.addEventListener('click', () => this._options.onInfoWindowTap(data.id))
    content.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return
      event.preventDefault()
      this._map.closePopup(this._popup)
    })
    return content
  }

  private _openPopup(
    at: L.LatLngExpression,
    content: HTMLElement,
    id: string | undefined,
    offsetY: number,
  ): void {
    const popup = this._popup as L.Popup & { _rqId?: string }
    popup._rqId = id
    // Narrow screens: the window fits inside the map with room for the autopan margin.
    popup.options.maxWidth = Math.max(120, Math.min(260, this._container.clientWidth - 32))
    // The tip sits on the middle of the marker's top edge (Leaflet's own offset is 7 px below the point).
    popup.options.offset = L.point(0, 7 - offsetY)
    popup.setLatLng(at).setContent(content).openOn(this._map)
  }

  private _openInfoWindow(data: MapMarker, focus: boolean): void {
    const content = this._cameraButton(data)
    const height = this._points?.icon.height ?? 0
    this._openPopup([data.position.latitude, data.position.longitude], content, data.id, height)
    if (focus) content.focus({ preventScroll: true })
  }

  private _openList(members: readonly MapMarker[], at: L.LatLng, focus: boolean): void {
    const list = document.createElement('div')
    list.className = 'rq-map-info-list'
    list.setAttribute('role', 'group')
    list.setAttribute('aria-label', `${members.length} cameras`)
    for (const data of members) list.append(this._cameraButton(data))
    this._openPopup(at, list, undefined, PIN_SPACING / 2)
    if (focus) list.querySelector('button')?.focus({ preventScroll: true })
  }

  private _openIncident(focus: boolean): void {
    const marker = this._incident
    const incident = marker?._rqIncident
    if (!marker || !incident) return
    const content = document.createElement('div')
    content.className = 'rq-map-info rq-map-info-incident'
    content.tabIndex = -1
    const title = document.createElement('span')
    title.className = 'rq-map-info-title'
    title.textContent = incident.title
    content.append(title)
    for (const line of incident.lines) {
      const text = document.createElement('span')
      text.className = 'rq-map-info-snippet'
      text.textContent = line
      content.append(text)
    }
    content.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return
      event.preventDefault()
      this._map.closePopup(this._popup)
    })
    this._openPopup(marker.getLatLng(), content, undefined, 30)
    if (focus) content.focus({ preventScroll: true })
  }

  private _landStyle(): L.PathOptions {
    return { stroke: false, fill: true, fillColor: this._colours.land, fillOpacity: 1 }
  }

  private _applyColours(): void {
    this._container.style.background = this._colours.water
    this._container.classList.toggle('rq-map-dark', this._options.dark || luminance(this._colours.land) < 0.2)
    this._land?.setStyle(this._landStyle())
  }
}

/**
 * Puts a pin or cluster at a point of the marker pane. A flat translation, not Leaflet's 3D one:
 * the pins then share the pane's layer instead of each taking a compositor layer of its own,
 * which every frame of a pan would have to update.
 */
function placeElement(element: HTMLElement, x: number, y: number): void {
  const transform = `translate(${Math.round(x)}px, ${Math.round(y)}px)`
  if (element.style.transform !== transform) element.style.transform = transform
}

/** What a drawn element shows: one camera's pin, or a cluster of a count at a camera. */
function groupKey(group: PinGroup, points: Points): string {
  const id = points.markers.id(group.seed)
  return group.members.length === 1 ? `pin:${id}` : `cluster:${id}:${group.members.length}`
}

function hasMarker(markers: MapMarkers, id: string): boolean {
  for (let i = 0; i < markers.length; i++) if (markers.id(i) === id) return true
  return false
}

/** The bounds of a group's points, from the columns (a cluster can hold most of the cameras). */
function membersBounds(markers: MapMarkers, members: readonly number[]): L.LatLngBounds {
  let south = Infinity
  let west = Infinity
  let north = -Infinity
  let east = -Infinity
  for (const i of members) {
    south = Math.min(south, markers.latitudes[i])
    north = Math.max(north, markers.latitudes[i])
    west = Math.min(west, markers.longitudes[i])
    east = Math.max(east, markers.longitudes[i])
  }
  return L.latLngBounds([south, west], [north, east])
}

/** The embedded map: Leaflet over raster tiles when they are set, else over the offline basemap. */
export function createLeafletMapView(
  container: HTMLElement,
  options: MapViewOptions,
  tiles?: MapTiles,
): Promise<MapViewController> {
  return Promise.resolve(new LeafletMapView(container, options, tiles))
}
