import { createContext, useContext } from 'react'
import type { Store } from '../../arch/Store'

/** Index of the "All Cameras" page of the home shell. */
export const CAMERAS_PAGE_INDEX = 1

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

/** Lets the pages of the home shell switch it to the cameras page and move the focus within it. */
export class HomePageController {
  constructor(
    private readonly _pageController: PageController,
    /** Where the focus goes; the shell gives its own elements. */
    private readonly _focusTargets: ShellFocusTargets = NO_TARGETS,
  ) {}

  /** Jumps, without animation, to the "All Cameras" page. */
  changeToCameras(): void {
    this._pageController.jumpToPage(CAMERAS_PAGE_INDEX)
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
