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

/** Lets the pages of the home shell switch it to the cameras page. */
export class HomePageController {
  constructor(private readonly _pageController: PageController) {}

  /** Jumps, without animation, to the "All Cameras" page. */
  changeToCameras(): void {
    this._pageController.jumpToPage(CAMERAS_PAGE_INDEX)
  }
}

export const HomePageControllerContext = createContext<HomePageController | null>(null)

/** The controller of the home shell around the caller; fails outside the shell. */
export function useHomePageController(): HomePageController {
  const controller = useContext(HomePageControllerContext)
  if (!controller) throw new Error('useHomePageController needs the home shell above it')
  return controller
}
