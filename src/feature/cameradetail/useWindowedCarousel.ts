import useEmblaCarousel from 'embla-carousel-react'
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import { prefersReducedMotion } from '../../util/motion'

/**
 * Slides either side of the shown one that exist at all. A list of thousands of cameras
 * gets a window of slides that moves along once the pager comes to rest, so opening and
 * paging cost the same whatever the list's length.
 */
export const WINDOW_RADIUS = 5
/** How near its page the pager must be to count as at rest, in px: a jump this small does not show. */
const REST_TOLERANCE_PX = 2

/** What can take the keyboard focus inside a slide, in tab order. */
const FOCUSABLE = 'button, [href], [tabindex]:not([tabindex="-1"])'

function focusablesOf(root: Element | null): HTMLElement[] {
  return root ? [...root.querySelectorAll<HTMLElement>(FOCUSABLE)] : []
}

/** The first slide of the window around `selected`, for `count` pages. */
export function windowStart(selected: number, count: number): number {
  const size = 2 * WINDOW_RADIUS + 1
  return Math.max(0, Math.min(selected - WINDOW_RADIUS, count - size))
}

export interface WindowedCarouselOptions {
  /** The page to open at. */
  readonly startIndex: number
  /** How many pages there are. */
  readonly count: number
  /** Whether the arrow keys turn the pages (only the top layer's pager listens). */
  readonly keys: boolean
}

export interface WindowedCarousel {
  /** For the carousel's viewport element. */
  readonly viewportRef: ReturnType<typeof useEmblaCarousel>[0]
  /** Whether the carousel has taken over the slides, so swipes and keys move it. */
  readonly ready: boolean
  /** The page shown. */
  readonly selected: number
  /** The pages of the window, in order: the only ones to put in the page as slides. */
  readonly pages: readonly number[]
}

/**
 * An embla carousel over `count` pages of which only a window of 2 × WINDOW_RADIUS + 1 exists
 * as slides: the window moves along once the pager comes to rest, with a re-initialisation at
 * the new place, so opening and paging cost the same whatever the number of pages. The arrow
 * keys turn the pages; when a page turns with the keyboard focus inside it, the same control
 * of the new page takes the focus. Each slide carries `data-slide` with its page index.
 */
export function useWindowedCarousel({ startIndex, count, keys }: WindowedCarouselOptions): WindowedCarousel {
  const [first, setFirst] = useState(() => windowStart(startIndex, count))
  const [emblaOptions] = useState(() => ({
    startIndex: startIndex - first,
    loop: false,
    skipSnaps: false,
    // A little quicker than the default 25, nearer the platform's page turn.
    duration: 20,
    containScroll: false as const,
    // The window is moved by hand (below), with a re-initialisation at the new place.
    watchSlides: false,
  }))
  const [viewportRef, emblaApi] = useEmblaCarousel(emblaOptions)
  const [selected, setSelected] = useState(startIndex)
  const firstRef = useRef(first)
  firstRef.current = first
  const refocusAt = useRef<number | undefined>(undefined)

  useEffect(() => {
    if (!emblaApi) return
    let pointerDown = false
    const onSelect = (): void => {
      // The page being left is about to turn inert, which drops the keyboard focus: remember
      // which of its controls had it, so the same control of the new page can take it.
      const focused = document.activeElement
      const slide = focused?.closest('[aria-roledescription="slide"]')
      if (focused instanceof HTMLElement && slide && emblaApi.rootNode().contains(slide)) {
        refocusAt.current = focusablesOf(slide).indexOf(focused)
      }
      setSelected(firstRef.current + emblaApi.selectedScrollSnap())
    }
    // Once the slides have (all but) come to rest, move the window so the shown page is in its
    // middle again. Embla's own "settle" comes a second or more after the slides look still,
    // which quick swipes never wait for.
    const moveWindow = (): void => {
      if (pointerDown) return
      const snaps = emblaApi.scrollSnapList()
      const at = emblaApi.selectedScrollSnap()
      const width = emblaApi.rootNode().clientWidth
      const offPx = Math.abs(emblaApi.scrollProgress() - snaps[at]) * Math.max(1, snaps.length - 1) * width
      if (offPx > REST_TOLERANCE_PX) return
      const next = windowStart(firstRef.current + at, count)
      // At once, with the re-initialisation inside: a touch that starts next meets the new
      // slides, never a re-initialisation in the middle of its drag.
      if (next !== firstRef.current) flushSync(() => setFirst(next))
    }
    const onPointerDown = (): void => {
      pointerDown = true
    }
    const onPointerUp = (): void => {
      pointerDown = false
      // Asked for less motion, the page a swipe lands on is shown at once instead of sliding in.
      if (prefersReducedMotion()) emblaApi.scrollTo(emblaApi.selectedScrollSnap(), true)
    }
    emblaApi.on('select', onSelect)
    emblaApi.on('scroll', moveWindow)
    emblaApi.on('settle', moveWindow)
    emblaApi.on('pointerDown', onPointerDown)
    emblaApi.on('pointerUp', onPointerUp)
    return () => {
      emblaApi.off('select', onSelect)
      emblaApi.off('scroll', moveWindow)
      emblaApi.off('settle', moveWindow)
      emblaApi.off('pointerDown', onPointerDown)
      emblaApi.off('pointerUp', onPointerUp)
    }
  }, [emblaApi, count])

  const placedFirst = useRef(first)
  useLayoutEffect(() => {
    // The slides of the moved window are in the page: start again on the same camera, which
    // stays where it was on the screen.
    if (!emblaApi || placedFirst.current === first) return
    placedFirst.current = first
    emblaApi.reInit({ startIndex: selected - first })
    // Only a moved window calls for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [first, emblaApi])

  // In the same commit as the pager stops being busy, so a key pressed once it is ready moves it.
  useLayoutEffect(() => {
    if (!emblaApi || !keys) return
    const onKey = (event: KeyboardEvent): void => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
      // Asked for less motion, the next page is shown at once instead of sliding in.
      const jump = prefersReducedMotion()
      if (event.key === 'ArrowLeft') emblaApi.scrollPrev(jump)
      else if (event.key === 'ArrowRight') emblaApi.scrollNext(jump)
      else return
      event.preventDefault()
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [emblaApi, keys])

  useLayoutEffect(() => {
    const at = refocusAt.current
    if (at === undefined || !emblaApi) return
    refocusAt.current = undefined
    const slide = emblaApi.rootNode().querySelector(`[data-slide="${selected}"]`)
    const controls = focusablesOf(slide)
    // Without moving the pager's own scroll: the slide is still sliding into place.
    ;(controls[at] ?? controls[0])?.focus({ preventScroll: true })
  }, [selected, emblaApi])

  const last = Math.min(count, first + 2 * WINDOW_RADIUS + 1)
  const pages = Array.from({ length: last - first }, (_, i) => first + i)
  return { viewportRef, ready: emblaApi !== undefined, selected, pages }
}
