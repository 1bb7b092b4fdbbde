import { type ReactNode, useEffect, useState } from 'react'
import { imageLoader as sharedLoader, type ImageLoader } from '../../widgets/ImageLoader'
import './AllCamerasList.css'

export interface RowPictureProps {
  src: string
  /** Under the picture while it loads and fades in, and when it finally fails. */
  placeholder: ReactNode
  /** For tests; the app shares one loader. */
  loader?: ImageLoader
}

/**
 * The map of a list row, inside the row's round thumbnail (which it fills): NetworkImage's
 * behaviour (the shared loader with its disk cache, a 200 ms fade when the picture arrives,
 * none for one already in memory) from the list's style sheet, so that the pictures of a screen
 * of rows arriving together insert no style rules and restyle nothing else. Decoded off the
 * main thread.
 */
export function RowPicture({ src, placeholder, loader = sharedLoader }: RowPictureProps) {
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
    loader.load(src, { diskCache: true, signal: controller.signal }).then(
      (objectUrl) => {
        setDecoded(false)
        setSettled(false)
        setLoaded({ src, objectUrl, fade: true })
      },
      () => {
        // A failed picture leaves the placeholder; a cancelled one belongs to a gone row.
      },
    )
    return () => controller.abort()
  }, [src, loader])

  const visible = current !== undefined && (decoded || !current.fade)
  let className = 'rq-cams-picture'
  if (visible) className += ' rq-cams-picture-shown'
  if (current && !current.fade) className += ' rq-cams-picture-at-once'
  return (
    <>
      {!(visible && (settled || !current.fade)) && placeholder}
      {current && (
        <img
          className={className}
          src={current.objectUrl}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => setDecoded(true)}
          onTransitionEnd={() => setSettled(true)}
        />
      )}
    </>
  )
}
