import Box from '@mui/material/Box'
import { useEffect, useState, type ReactNode } from 'react'
import { imageLoader as sharedLoader, type ImageLoader } from './ImageLoader'

export interface NetworkImageProps {
  src: string
  alt: string
  /** How the picture fills the box: `contain` fits it inside, centred. */
  fit?: 'contain' | 'cover'
  /** Shown while the picture loads and when it finally fails. */
  placeholder?: ReactNode
  /** Keep a copy on disk so the picture survives restarts and shows offline. */
  diskCache?: boolean
  fadeInMs?: number
  /**
   * Waits this long (ms) after the picture is first shown before loading it, so pictures of
   * list rows that fly past in a fling are never fetched; one already in memory shows at once.
   */
  loadDelayMs?: number
  /** For tests; the app shares one loader. */
  loader?: ImageLoader
}

/**
 * A network picture that fills its box: loaded with retries and a disk cache by the shared
 * `ImageLoader`, fading in when it arrives. A picture already in memory is drawn at once,
 * without the fade, so rows that scroll back into view do not flicker.
 */
export function NetworkImage({
  src,
  alt,
  fit = 'contain',
  placeholder,
  diskCache = true,
  fadeInMs = 200,
  loadDelayMs = 0,
  loader = sharedLoader,
}: NetworkImageProps) {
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
    const timer = loadDelayMs > 0 ? setTimeout(start, loadDelayMs) : undefined
    if (timer === undefined) start()
    return () => {
      clearTimeout(timer)
      controller.abort()
    }
  }, [src, diskCache, loader, loadDelayMs])

  const visible = current !== undefined && (decoded || !current.fade)
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {!(visible && (settled || !current.fade)) && placeholder}
      {current && (
        <Box
          component="img"
          src={current.objectUrl}
          alt={alt}
          draggable={false}
          onLoad={() => setDecoded(true)}
          onTransitionEnd={() => setSettled(true)}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            objectPosition: 'center',
            opacity: visible ? 1 : 0,
            transition: current.fade ? `opacity ${fadeInMs}ms ease-in-out` : 'none',
          }}
        />
      )}
    </Box>
  )
}
