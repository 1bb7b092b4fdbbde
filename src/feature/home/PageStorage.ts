/**
 * Scroll offsets of the home shell's pages, by page-storage key, kept for the life of the
 * process: a page that leaves the tree when another tab is shown gets its offset back when
 * it is shown again.
 */
export class PageStorage {
  private readonly _offsets = new Map<string, number>()

  read(key: string): number | undefined {
    return this._offsets.get(key)
  }

  write(key: string, offset: number): void {
    this._offsets.set(key, offset)
  }
}

export const pageStorage = new PageStorage()

function isScroller(element: Element): boolean {
  const { overflowY } = getComputedStyle(element)
  return overflowY === 'auto' || overflowY === 'scroll'
}

/** The page's main scrolling element: the first one, depth first, that scrolls vertically. */
export function findScroller(root: Element): HTMLElement | undefined {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof HTMLElement && isScroller(node) && !node.closest('[aria-hidden="true"]')) return node
  }
  return undefined
}

const USER_INPUT = ['pointerdown', 'wheel', 'touchstart', 'keydown'] as const

/**
 * Keeps the scroll offset of the page inside `root` under `key`: records it on every scroll
 * of the page, and when the page has just been built, puts it back as soon as the content is
 * tall enough (pages often load their content after they appear). Restoring stops once done
 * or once the user touches the page. Returns the function that stops everything.
 */
export function keepScrollOffset(
  root: HTMLElement,
  key: string,
  storage: PageStorage = pageStorage,
): () => void {
  let pending = storage.read(key) ?? 0
  let frame = 0

  const tryRestore = (): void => {
    frame = 0
    if (pending <= 0) return
    const scroller = findScroller(root)
    if (!scroller) return
    if (scroller.scrollHeight - scroller.clientHeight >= pending) {
      scroller.scrollTop = pending
      pending = 0
      stopRestoring()
    }
  }
  const schedule = (): void => {
    if (pending > 0 && frame === 0) frame = requestAnimationFrame(tryRestore)
  }
  // The page's scroller as last found: a fling sends a scroll event every frame, and walking the
  // page's styles for each one shows in those frames.
  let scrollerSeen: HTMLElement | undefined
  const onScroll = (event: Event): void => {
    const target = event.target
    if (!(target instanceof HTMLElement) || pending > 0) return
    if (target !== scrollerSeen || !root.contains(target)) scrollerSeen = findScroller(root)
    if (target === scrollerSeen) storage.write(key, target.scrollTop)
  }
  const onInput = (): void => {
    pending = 0
    stopRestoring()
  }

  const mutations = new MutationObserver(schedule)
  const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(schedule)
  function stopRestoring(): void {
    mutations.disconnect()
    resizes?.disconnect()
    for (const type of USER_INPUT) root.removeEventListener(type, onInput, true)
  }

  // Scroll events do not bubble, but ancestors see them while capturing.
  root.addEventListener('scroll', onScroll, true)
  if (pending > 0) {
    mutations.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
    resizes?.observe(root)
    for (const type of USER_INPUT) root.addEventListener(type, onInput, true)
    tryRestore()
  }

  return () => {
    if (frame !== 0) cancelAnimationFrame(frame)
    stopRestoring()
    root.removeEventListener('scroll', onScroll, true)
  }
}
