import { useEffect, useState, type ReactNode } from 'react'
import { flushSync } from 'react-dom'

/** A page's code, imported once; a failed import is tried again on the next visit. */
export interface PageCode<C> {
  load(): Promise<C>
  /** The code, once it is there. */
  readonly loaded: C | undefined
}

export function pageCode<C>(importer: () => Promise<C>): PageCode<C> {
  let pending: Promise<C> | undefined
  const code: { loaded: C | undefined } & PageCode<C> = {
    loaded: undefined,
    load: () =>
      (pending ??= importer().then(
        (loaded) => (code.loaded = loaded),
        (error: unknown) => {
          // Offline without a service worker, say.
          pending = undefined
          throw error
        },
      )),
  }
  return code
}

/**
 * A page drawn as soon as its code is there. Not through `lazy` and Suspense: React holds back
 * what arrives in a boundary that showed its fallback until 300 ms after that fallback, and the
 * first visit of a tab would wait that out before its first row or pin.
 *
 * The code's arrival is drawn at once (`flushSync`), not as an update of default priority: React
 * lets no such update interrupt a transition's rendering in progress, and at start-up one often
 * is (My Traffic drawing its feed in slices), so the visited page would wait for all of it
 * first; on a slow phone that was most of a second between the code's arrival and the page.
 */
export function CodeLoadedPage<C>({ code, render }: { code: PageCode<C>; render: (loaded: C) => ReactNode }) {
  const [state, setState] = useState<C | Error | undefined>(() => code.loaded)
  useEffect(() => {
    if (state) return
    let live = true
    code.load().then(
      (loaded) => {
        if (live) flushSync(() => setState(loaded))
      },
      (error: unknown) => live && setState(error instanceof Error ? error : new Error(String(error))),
    )
    return () => {
      live = false
    }
  }, [code, state])
  // A page that cannot be had shows the slot's error view, whose "Try again" loads it again.
  if (state instanceof Error) throw state
  return state ? render(state) : null
}
