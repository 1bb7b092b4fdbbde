import { createContext, useContext } from 'react'
import type { ShellTab } from '../../arch/Navigator'
import type { Store } from '../../arch/Store'

/** The shell's tabs in page order: the page index of a tab is its place here. */
export const SHELL_TABS: readonly ShellTab[] = ['incidents', 'cameras', 'myTraffic', 'map', 'settings']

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

/** Lets the pages of the home shell switch it to another tab. */
export class HomePageController {
  private readonly _select: (tab: ShellTab) => void

  /**
   * @param target what shows a tab: in the shell the navigator (so the address follows), or
   * a bare pager
   */
  constructor(target: PageController | ((tab: ShellTab) => void)) {
    this._select = typeof target === 'function' ? target : (tab) => target.jumpToPage(SHELL_TABS.indexOf(tab))
  }

  /** Shows a tab at once, without animation, as a tap on its button does. */
  selectTab(tab: ShellTab): void {
    this._select(tab)
  }

  /** Jumps, without animation, to the "All Cameras" page. */
  changeToCameras(): void {
    this.selectTab(SHELL_TABS[CAMERAS_PAGE_INDEX])
  }
}

export const HomePageControllerContext = createContext<HomePageController | null>(null)

/** The controller of the home shell around the caller; fails outside the shell. */
export function useHomePageController(): HomePageController {
  const controller = useContext(HomePageControllerContext)
  if (!controller) throw new Error('useHomePageController needs the home shell above it')
  return controller
}
