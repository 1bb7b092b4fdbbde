import { createContext, useContext } from 'react'
import { flushSync } from 'react-dom'
import type { Camera } from '../models/Camera'
import { ViewType } from '../models/ViewType'
import type { Store } from './Store'
import { useStore } from './useStore'

/**
 * The pages pushed above the home shell. Each lives in a browser history entry whose path is
 * the page's name, so Back (the system button or gesture, the browser's back) pops it, a
 * reload keeps it, and a shared link opens it. The home shell stays mounted underneath.
 */
export type Route =
  | { readonly kind: 'cameraDetail'; readonly cameraId: string; readonly viewType: ViewType }
  | { readonly kind: 'fullScreenCamera'; readonly cameraId: string }

/** What each of our history entries carries: every page above the shell, bottom first. */
interface RouteHistoryState {
  readonly roadquill: { readonly stack: readonly Route[] }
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

function historyState(stack: readonly Route[]): RouteHistoryState {
  return { roadquill: { stack } }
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
 * The stack of pushed pages, kept in step with the browser history. One per app; the home
 * shell calls `start` when it first shows.
 */
export class Navigator implements Store<readonly Route[]> {
  private _stack: readonly Route[] = []
  private _started = false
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
      this._setStack(kept, false)
      return
    }
    const path = location.pathname.startsWith(base) ? '/' + location.pathname.slice(base.length) : '/'
    const linked = parseRoutePath(path)
    // The shell's own query (a search typed into a page) stays in its address.
    history.replaceState(historyState([]), '', base + (location.search ?? ''))
    for (let i = 1; i <= linked.length; i++) {
      const stack = linked.slice(0, i)
      history.pushState(historyState(stack), '', this._url(stack))
    }
    this._setStack(linked, false)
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
    this._stack = []
    this._cameras.clear()
  }

  private _push(camera: Camera, route: Route): void {
    // A second tap while the page opens must not stack a copy of it.
    if (sameRoute(this._stack[this._stack.length - 1], route)) return
    this._cameras.set(route.cameraId, camera)
    const stack = [...this._stack, route]
    this._env().history.pushState(historyState(stack), '', this._url(stack))
    this._setStack(stack, true)
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const { location, base } = this._env()
    const path = location.pathname.startsWith(base) ? '/' + location.pathname.slice(base.length) : '/'
    this._setStack(stackOf(event.state) ?? parseRoutePath(path), true)
  }

  private _url(stack: readonly Route[]): string {
    return this._env().base + routePath(stack).slice(1)
  }

  private _setStack(stack: readonly Route[], animate: boolean): void {
    const apply = (): void => {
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
/** Whether the pushed page around the caller is the top one (the one the user sees and types into). */
export const TopLayerContext = createContext(true)
