import { useEffect, useState } from 'react'
import type { ImageLoader } from './ImageLoader'

export interface FadingPicture {
  /** The loaded picture for the current `src`, and whether it fades in (not when from memory). */
  current: { objectUrl: string; fade: boolean } | undefined
  /** The picture is drawn: decoded, or from memory (no fade to wait for). */
  visible: boolean
  /** The placeholder still belongs under the picture: until the fade has finished. */
  showPlaceholder: boolean
  /** For the `<img>`'s `load` event. */
  onDecoded: () => void
  /** For the `<img>`'s `transitionend` event. */
  onSettled: () => void
}

/**
 * A network picture's state, for the components that draw one: loaded through the shared
 * `ImageLoader` (retries, disk cache), fading in when it arrives, drawn at once without the fade
 * when it is already in memory, so that rows scrolling back into view do not flicker. `delayMs`
 * waits that long before loading, so pictures that fly past in a fling are never fetched.
 */
export function useFadingPicture(
  src: string,
  loader: ImageLoader,
  { diskCache = true, delayMs = 0 }: { diskCache?: boolean; delayMs?: number } = {},
): FadingPicture {
  const [loaded, setLoaded] = useState<{ src: string; objectUrl: string; fade: boolean } | undefined>(() => {
    const hit = loader.peek(src)
    return hit === undefined ? undefined : { src, objectUrl: hit, fade: false }
  })
  const [decoded, setDecoded] = useState(false)
  // The placeholder stays under the picture until the fade has finished.
  const [settled, setSettled] = useState(false)
  const current = loaded?.src === src ? loaded : undefined

  useEffect(() => {
    const hit = loader.peek(src)
    if (hit !== undefined) {
      setLoaded((prev) => (prev?.src === src ? prev : { src, objectUrl: hit, fade: false }))
      return
    }
    const controller = new AbortController()
    const start = (): void => {
      loader.load(src, { diskCache, signal: controller.signal }).then(
        (objectUrl) => {
          setDecoded(false)
          setSettled(false)
          setLoaded({ src, objectUrl, fade: true })
        },
        () => {
          // A failed picture leaves the placeholder; a cancelled one belongs to a gone view.
        },
      )
    }
    const timer = delayMs > 0 ? setTimeout(start, delayMs) : undefined
    if (timer === undefined) start()
    return () => {
      clearTimeout(timer)
      controller.abort()
    }
  }, [src, diskCache, loader, delayMs])

  const visible = current !== undefined && (decoded || !current.fade)
  return {
    current,
    visible,
    showPlaceholder: !(visible && (settled || !current.fade)),
    onDecoded: () => setDecoded(true),
    onSettled: () => setSettled(true),
  }
}
