import { createContext, useContext } from 'react'
import type { ShellTab } from '../../arch/Navigator'
import type { Store } from '../../arch/Store'

/** The shell's tabs in page order: the page index of a tab is its place here. */
export const SHELL_TABS: readonly ShellTab[] = ['incidents', 'cameras', 'myTraffic', 'map', 'settings']

/** Index of the "All Cameras" page of the home shell. */
export const CAMERAS_PAGE_INDEX = 1
/** Index of the "Map" page of the home shell. */
export const MAP_PAGE_INDEX = 3

/** A road event the map is asked to show: centred on it, with its marker and info window. */
export interface MapFocus {
  readonly latitude: number
  readonly longitude: number
  /** The event's `locationArea`: the marker's name and the info window's title. */
  readonly title: string
  /** The info window's lines: event type and status. */
  readonly lines: readonly string[]
}

/**
 * The map focus for an event at these locations (the first one with both coordinates), or
 * undefined when none has them.
 */
export function mapFocusOf(
  locations: readonly ({ latitude?: number; longitude?: number } | null)[] | null | undefined,
  details: { locationArea?: string; eventType?: string; status?: string },
): MapFocus | undefined {
  const at = locations?.find((l) => l !== null && Number.isFinite(l.latitude) && Number.isFinite(l.longitude))
  if (!at) return undefined
  return {
    latitude: at.latitude!,
    longitude: at.longitude!,
    title: details.locationArea ?? details.eventType ?? '',
    lines: [details.eventType, details.status].filter((t): t is string => t !== undefined && t !== ''),
  }
}

/**
 * The event the map page shows while it is open. The home shell clears it when another page is
 * shown, so the marker goes with the visit and the next visit shows the cameras only.
 */
export class MapFocusRequest {
  private _focus: MapFocus | undefined

  request(focus: MapFocus): void {
    this._focus = focus
  }

  get current(): MapFocus | undefined {
    return this._focus
  }

  clear(): void {
    this._focus = undefined
  }
}

/** The home shell's pager: which page is shown. Pages change only by jumping, never by swiping. */
export class PageController implements Store<number> {
  private readonly _listeners = new Set<() => void>()

  constructor(private _page: number) {}

  get page(): number {
    return this._page
  }

  /** Shows the page at once, without animation; jumping to the shown page changes nothing. */
  jumpToPage(index: number): void {
    if (index === this._page) return
    this._page = index
    for (const listener of [...this._listeners]) listener()
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = (): void => listener()
    this._listeners.add(entry)
    return () => this._listeners.delete(entry)
  }

  /** The index of the page shown. */
  readonly getSnapshot = (): number => this._page
}

/** The id of the shell's navigation bar, the target of the pages' skip links. */
export const NAVIGATION_ID = 'navigation'

/** The parts of the shell that the pages hand the keyboard focus to. */
export interface ShellFocusTargets {
  /** The shown page's title. */
  title(): HTMLElement | null
  /** The navigation bar's entry of the shown page. */
  navigation(): HTMLElement | null
}

const NO_TARGETS: ShellFocusTargets = { title: () => null, navigation: () => null }

/** Lets the pages of the home shell switch it to another tab and move the focus within it. */
export class HomePageController {
  private readonly _select: (tab: ShellTab) => void

  /**
   * @param target what shows a tab: in the shell the navigator (so the address follows), or
   * a bare pager
   * @param mapFocus the event the map page shows; the shell clears it when another tab shows
   * @param _focusTargets where the focus goes; the shell gives its own elements
   */
  constructor(
    target: PageController | ((tab: ShellTab) => void),
    readonly mapFocus: MapFocusRequest = new MapFocusRequest(),
    private readonly _focusTargets: ShellFocusTargets = NO_TARGETS,
  ) {
    this._select = typeof target === 'function' ? target : (tab) => target.jumpToPage(SHELL_TABS.indexOf(tab))
  }

  /** Shows a tab at once, without animation, as a tap on its button does. */
  selectTab(tab: ShellTab): void {
    if (tab !== SHELL_TABS[MAP_PAGE_INDEX]) this.mapFocus.clear()
    this._select(tab)
  }

  /** Jumps, without animation, to the "All Cameras" page. */
  changeToCameras(): void {
    this.selectTab(SHELL_TABS[CAMERAS_PAGE_INDEX])
  }

  /** Opens the map page centred on this event, with its marker. */
  showOnMap(focus: MapFocus): void {
    this.mapFocus.request(focus)
    this.selectTab(SHELL_TABS[MAP_PAGE_INDEX])
  }

  /** Gives the focus to the shown page's title (read out first), from where Tab enters the page. */
  focusTitle = (): void => {
    this._focusTargets.title()?.focus({ preventScroll: true })
  }

  /** Gives the focus to the navigation bar's entry of the shown page. */
  focusNavigation = (): void => {
    this._focusTargets.navigation()?.focus()
  }
}

export const HomePageControllerContext = createContext<HomePageController | null>(null)

/** The controller of the home shell around the caller, or null outside the shell. */
export function useOptionalHomePageController(): HomePageController | null {
  return useContext(HomePageControllerContext)
}

/** The controller of the home shell around the caller; fails outside the shell. */
export function useHomePageController(): HomePageController {
  const controller = useContext(HomePageControllerContext)
  if (!controller) throw new Error('useHomePageController needs the home shell above it')
  return controller
}

const NO_SHELL = { focusTitle: () => {}, focusNavigation: () => {} }

/**
 * The shell's focus moves for a page: the controller's, or moves that do nothing where a page
 * is shown without the shell (in tests).
 */
export function useShellFocus(): Pick<HomePageController, 'focusTitle' | 'focusNavigation'> {
  return useContext(HomePageControllerContext) ?? NO_SHELL
}
