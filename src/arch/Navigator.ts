import { createContext, useContext } from 'react'
import { flushSync } from 'react-dom'
import type { Camera } from '../models/Camera'
import { ViewType } from '../models/ViewType'
import { ValueStore, type Store } from './Store'
import { useStore } from './useStore'

/**
 * The pages pushed above the home shell. Each lives in a browser history entry whose path is
 * the page's name, so Back (the system button or gesture, the browser's back) pops it, a
 * reload keeps it, and a shared link opens it. The home shell stays mounted underneath.
 */
export type Route =
  | {
      readonly kind: 'cameraDetail'
      readonly cameraId: string
      readonly viewType: ViewType
      /** Names this opening of the pager while the camera it shows changes. */
      readonly key?: string
    }
  | { readonly kind: 'fullScreenCamera'; readonly cameraId: string; readonly key?: string }

/**
 * The home shell's tabs. Each has an address, so a reload keeps the tab and a link opens it;
 * My Traffic, the tab the shell opens on, is the app's root.
 */
export type ShellTab = 'myTraffic' | 'incidents' | 'cameras' | 'map' | 'settings'
export const ROOT_TAB: ShellTab = 'myTraffic'

const TAB_PATHS: Readonly<Record<ShellTab, string>> = {
  myTraffic: '/',
  incidents: '/incidents',
  cameras: '/cameras',
  map: '/map',
  settings: '/settings',
}

/** The address (path below the app's base) of a tab. */
export function tabPath(tab: ShellTab): string {
  return TAB_PATHS[tab]
}

/** The tab a path names ("/cameras", "/cameras/" too), or undefined when it names none. */
export function parseTabPath(path: string): ShellTab | undefined {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path
  return (Object.keys(TAB_PATHS) as ShellTab[]).find((tab) => TAB_PATHS[tab] === trimmed)
}

function isTab(value: unknown): value is ShellTab {
  return typeof value === 'string' && Object.hasOwn(TAB_PATHS, value)
}

/** What each of our history entries carries: every page above the shell, bottom first, and the shell's tab. */
interface RouteHistoryState {
  readonly roadquill: { readonly stack: readonly Route[]; readonly tab?: ShellTab }
}

const CAMERA_PREFIX = '/camera/'
const FULLSCREEN_SUFFIX = '/fullscreen'

/** The name (path below the app's base) of the page on top of `stack`: "/" for the shell. */
export function routePath(stack: readonly Route[]): string {
  const top = stack[stack.length - 1]
  if (!top) return '/'
  const id = encodeURIComponent(top.cameraId)
  return top.kind === 'cameraDetail' ? CAMERA_PREFIX + id : CAMERA_PREFIX + id + FULLSCREEN_SUFFIX
}

/**
 * The pages a path opens: "/camera/<id>" the detail pager over all cameras,
 * "/camera/<id>/fullscreen" the pager and the full-screen picture above it; anything else
 * (the shell's "/" included) none.
 */
export function parseRoutePath(path: string): Route[] {
  if (!path.startsWith(CAMERA_PREFIX)) return []
  let rest = path.slice(CAMERA_PREFIX.length)
  const fullScreen = rest.endsWith(FULLSCREEN_SUFFIX)
  if (fullScreen) rest = rest.slice(0, -FULLSCREEN_SUFFIX.length)
  if (rest === '' || rest.includes('/')) return []
  let cameraId: string
  try {
    cameraId = decodeURIComponent(rest)
  } catch {
    return []
  }
  const detail: Route = { kind: 'cameraDetail', cameraId, viewType: ViewType.ALL_CAMERAS }
  return fullScreen ? [detail, { kind: 'fullScreenCamera', cameraId }] : [detail]
}

function isRoute(value: unknown): value is Route {
  if (typeof value !== 'object' || value === null) return false
  const r = value as Record<string, unknown>
  if (typeof r.cameraId !== 'string') return false
  if (r.kind === 'fullScreenCamera') return true
  return (
    r.kind === 'cameraDetail' && (r.viewType === ViewType.ALL_CAMERAS || r.viewType === ViewType.FAVOURITES)
  )
}

function stackOf(state: unknown): Route[] | undefined {
  const stack = (state as Partial<RouteHistoryState> | null)?.roadquill?.stack
  return Array.isArray(stack) && stack.every(isRoute) ? [...stack] : undefined
}

function tabOf(state: unknown): ShellTab | undefined {
  const tab = (state as Partial<RouteHistoryState> | null)?.roadquill?.tab
  return isTab(tab) ? tab : undefined
}

function historyState(stack: readonly Route[], tab: ShellTab): RouteHistoryState {
  return { roadquill: { stack, tab } }
}

let nextRouteKey = 1

/** A key for a pushed page, unique in this process and unlikely to meet one kept from an earlier one. */
function newRouteKey(): string {
  return `${Date.now().toString(36)}-${nextRouteKey++}`
}

function sameRoute(a: Route | undefined, b: Route): boolean {
  return a !== undefined && a.kind === b.kind && a.cameraId === b.cameraId
}

export interface NavigatorEnvironment {
  readonly history: History
  readonly location: Location
  readonly window: Window
  /** The app's base path, ending in "/". */
  readonly base: string
}

/**
 * The stack of pushed pages and the home shell's tab, kept in step with the browser history.
 * One per app; the home shell calls `start` when it first shows.
 *
 * The history follows Material's bottom navigation on phones: My Traffic is the root entry;
 * another tab is one entry above it (switching between other tabs replaces that entry), so
 * Back from another tab returns to My Traffic and Back there leaves the app. Pushed pages
 * are entries above the tab's, and remember it.
 */
export class Navigator implements Store<readonly Route[]> {
  private _stack: readonly Route[] = []
  private readonly _tab = new ValueStore<ShellTab>(ROOT_TAB)
  /** The query string each tab's address last had, put back when the tab is chosen again. */
  private readonly _tabSearch = new Map<ShellTab, string>()
  private _started = false
  /** A Back to My Traffic is under way; a tab chosen meanwhile waits for it. */
  private _goingBack = false
  private _afterBack: ShellTab | undefined
  private readonly _listeners = new Set<() => void>()
  /** The camera objects handed to the pushes, so their pages need not look them up. */
  private readonly _cameras = new Map<string, Camera>()

  constructor(private readonly _env: () => NavigatorEnvironment = browserEnvironment) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = (): void => listener()
    this._listeners.add(entry)
    return () => this._listeners.delete(entry)
  }

  /** The pushed pages, bottom first. */
  readonly getSnapshot = (): readonly Route[] => this._stack

  /** The shell's tab: before `start`, the one it will take from the current entry or address. */
  readonly tab: Store<ShellTab> = {
    subscribe: (listener) => this._tab.subscribe(listener),
    getSnapshot: () => (this._started ? this._tab.getSnapshot() : this.initialTab()),
  }

  /** The tab the shell shows when it starts: the one of the current entry or address. */
  initialTab(): ShellTab {
    return this._started ? this._tab.getSnapshot() : this._entryTab()
  }

  private _entryTab(): ShellTab {
    // Read once: every read of `history.state` deserialises the entry's state again, and this
    // runs at each render of a tab's reader until the start.
    const state: unknown = this._env().history.state
    return tabOf(state) ?? (stackOf(state) ? ROOT_TAB : (parseTabPath(this._path()) ?? ROOT_TAB))
  }

  /** The full address of a camera's page, for sharing. */
  cameraLink(cameraId: string): string {
    const { location } = this._env()
    const stack: Route[] = [{ kind: 'cameraDetail', cameraId, viewType: ViewType.ALL_CAMERAS }]
    return new URL(this._url(stack), location.href).href
  }

  /** The camera a push was given, if this process pushed it. */
  cameraFor(id: string): Camera | undefined {
    return this._cameras.get(id)
  }

  /**
   * Takes over the history once the home shell shows. A reload keeps the pages of the
   * current entry. A link to a camera page (no entry of ours) is rebuilt as the shell's
   * entry with the pages pushed above it, so Back steps down to the shell and then out.
   */
  start(): void {
    if (this._started) return
    this._started = true
    const { history, location, window, base } = this._env()
    window.addEventListener('popstate', this._onPopState)
    const kept = stackOf(history.state)
    if (kept) {
      this._setState(kept, this._entryTab(), false)
      return
    }
    // A link (or the first start): the root entry, then the tab or pages the address names,
    // each its own entry, so Back steps down to My Traffic and then out. The entry the address
    // names keeps its query string.
    const path = this._path()
    const linkedTab = parseTabPath(path)
    const linked = linkedTab ? [] : parseRoutePath(path).map((route) => ({ ...route, key: newRouteKey() }))
    const search = location.search
    if (linkedTab && linkedTab !== ROOT_TAB) {
      history.replaceState(historyState([], ROOT_TAB), '', base)
      this._tabSearch.set(linkedTab, search)
      history.pushState(historyState([], linkedTab), '', this._tabUrl(linkedTab))
    } else {
      history.replaceState(historyState([], ROOT_TAB), '', base + (linked.length === 0 ? search : ''))
    }
    for (let i = 1; i <= linked.length; i++) {
      const stack = linked.slice(0, i)
      history.pushState(historyState(stack, ROOT_TAB), '', this._url(stack))
    }
    this._setState(linked, linkedTab ?? ROOT_TAB, false)
  }

  /**
   * Shows a tab of the shell. From My Traffic another tab is pushed above it; between other
   * tabs the entry is replaced; My Traffic is gone back to. Only while no page is pushed.
   */
  selectTab(tab: ShellTab): void {
    this.start()
    if (this._goingBack) {
      this._afterBack = tab
      return
    }
    const current = this._tab.getSnapshot()
    if (tab === current || this._stack.length > 0) return
    const { history, location } = this._env()
    this._tabSearch.set(current, location.search)
    if (current === ROOT_TAB) history.pushState(historyState([], tab), '', this._tabUrl(tab))
    else if (tab === ROOT_TAB) {
      this._goingBack = true
      history.back()
    } else history.replaceState(historyState([], tab), '', this._tabUrl(tab))
    this._tab.set(tab)
  }

  /**
   * Sets the query string of the shown tab's address ("?q=harbour", or "" for none) in its
   * history entry, which keeps what the navigator stores there; the tab gets it back when it
   * is chosen again. Only while no page is pushed.
   */
  replaceTabSearch(search: string): void {
    this.start()
    if (this._stack.length > 0) return
    const tab = this._tab.getSnapshot()
    const normalized = search === '' || search === '?' ? '' : search.startsWith('?') ? search : `?${search}`
    this._tabSearch.set(tab, normalized)
    this._env().history.replaceState(historyState([], tab), '', this._tabUrl(tab))
  }

  /**
   * Points the camera detail page on top at another camera (the one its pager now shows):
   * its address changes, with no new history entry, so a reload or a shared link shows it.
   */
  replaceTopCamera(camera: Camera): void {
    const top = this._stack[this._stack.length - 1]
    if (!top || top.kind !== 'cameraDetail' || camera.id === undefined || top.cameraId === camera.id) return
    this._cameras.set(camera.id, camera)
    const stack = [
      ...this._stack.slice(0, -1),
      { ...top, cameraId: camera.id, key: top.key ?? newRouteKey() },
    ]
    this._env().history.replaceState(historyState(stack, this._tab.getSnapshot()), '', this._url(stack))
    this._setState(stack, this._tab.getSnapshot(), false)
  }

  /** Opens the camera detail pager on `camera`, paging through the list of `viewType`. */
  pushCameraDetail(camera: Camera, viewType: ViewType): void {
    if (camera.id === undefined) return
    this._push(camera, { kind: 'cameraDetail', cameraId: camera.id, viewType })
  }

  /** Opens the full-screen picture of `camera`. */
  pushFullScreenCamera(camera: Camera): void {
    if (camera.id === undefined) return
    this._push(camera, { kind: 'fullScreenCamera', cameraId: camera.id })
  }

  /** Closes the top page, as Back does. */
  pop(): void {
    if (this._stack.length === 0) return
    this._env().history.back()
  }

  /** For tests: forgets the pages and stops listening. */
  stop(): void {
    if (this._started) this._env().window.removeEventListener('popstate', this._onPopState)
    this._started = false
    this._goingBack = false
    this._afterBack = undefined
    this._stack = []
    this._tab.set(ROOT_TAB)
    this._tabSearch.clear()
    this._cameras.clear()
  }

  private _push(camera: Camera, route: Route): void {
    // A second tap while the page opens must not stack a copy of it.
    if (sameRoute(this._stack[this._stack.length - 1], route)) return
    this._cameras.set(route.cameraId, camera)
    const stack = [...this._stack, { ...route, key: newRouteKey() }]
    const tab = this._tab.getSnapshot()
    this._env().history.pushState(historyState(stack, tab), '', this._url(stack))
    this._setState(stack, tab, true)
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const path = this._path()
    const stack = stackOf(event.state) ?? parseRoutePath(path)
    const tab = tabOf(event.state) ?? (stack.length > 0 ? ROOT_TAB : (parseTabPath(path) ?? ROOT_TAB))
    // Pages come and go with a transition; tabs change at once, as a tap on the bar does.
    this._setState(stack, tab, stack.length > 0 || this._stack.length > 0)
    if (this._goingBack) {
      this._goingBack = false
      const next = this._afterBack
      this._afterBack = undefined
      if (next !== undefined) this.selectTab(next)
    }
  }

  /** The current path below the app's base, with a leading "/". */
  private _path(): string {
    const { location, base } = this._env()
    return location.pathname.startsWith(base) ? '/' + location.pathname.slice(base.length) : '/'
  }

  private _url(stack: readonly Route[]): string {
    return this._env().base + routePath(stack).slice(1)
  }

  private _tabUrl(tab: ShellTab): string {
    return this._env().base + tabPath(tab).slice(1) + (this._tabSearch.get(tab) ?? '')
  }

  private _setState(stack: readonly Route[], tab: ShellTab, animate: boolean): void {
    const apply = (): void => {
      this._tab.set(tab)
      // No pages before and none after is no change: the shell's start (with no pages to
      // rebuild) then draws nothing again.
      if (stack === this._stack || (stack.length === 0 && this._stack.length === 0)) return
      this._stack = stack
      for (const listener of [...this._listeners]) listener()
    }
    const doc = typeof document === 'undefined' ? undefined : document
    const reduceMotion =
      typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
    if (animate && doc && typeof doc.startViewTransition === 'function' && !reduceMotion) {
      // The browser snapshots the old screen, the update lands synchronously inside, and the
      // shared picture ("live_camera") flies between the pages.
      doc.startViewTransition(() => flushSync(apply))
    } else {
      apply()
    }
  }
}

function browserEnvironment(): NavigatorEnvironment {
  return { history: window.history, location: window.location, window, base: import.meta.env.BASE_URL }
}

/** The app's navigator. */
export const appNavigator = new Navigator()

/** The navigator of the tree below: the app's own, unless a test provides another. */
export const NavigatorContext = createContext<Navigator>(appNavigator)

/** The navigator around the caller. */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext)
}

/** The pushed pages, bottom first; the component re-renders when they change. */
export function useNavigatorStack(): readonly Route[] {
  return useStore(useNavigator())
}
/** The shell's tab; the component re-renders when it changes. */
export function useNavigatorTab(): ShellTab {
  return useStore(useNavigator().tab)
}

/** Whether the pushed page around the caller is the top one (the one the user sees and types into). */
export const TopLayerContext = createContext(true)
