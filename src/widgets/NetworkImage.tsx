import Box from '@mui/material/Box'
import type { ReactNode } from 'react'
import { imageLoader as sharedLoader, type ImageLoader } from './ImageLoader'
import { useFadingPicture } from './useFadingPicture'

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
  const { current, visible, showPlaceholder, onDecoded, onSettled } = useFadingPicture(src, loader, {
    diskCache,
    delayMs: loadDelayMs,
  })
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {showPlaceholder && placeholder}
      {current && (
        <Box
          component="img"
          src={current.objectUrl}
          alt={alt}
          draggable={false}
          onLoad={onDecoded}
          onTransitionEnd={onSettled}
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
