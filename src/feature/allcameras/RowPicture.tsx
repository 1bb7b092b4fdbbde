import type { ReactNode } from 'react'
import { imageLoader as sharedLoader, type ImageLoader } from '../../widgets/ImageLoader'
import { useFadingPicture } from '../../widgets/useFadingPicture'
import './AllCamerasList.css'

export interface RowPictureProps {
  src: string
  /** Under the picture while it loads and fades in, and when it finally fails. */
  placeholder: ReactNode
  /** For tests; the app shares one loader. */
  loader?: ImageLoader
}

/**
 * The map of a list row, inside the row's round thumbnail (which it fills): the picture state of
 * `useFadingPicture`, as NetworkImage has it, drawn from the list's style sheet, so that the
 * pictures of a screen of rows arriving together insert no style rules and restyle nothing
 * else. Decoded off the main thread.
 */
export function RowPicture({ src, placeholder, loader = sharedLoader }: RowPictureProps) {
  const { current, visible, showPlaceholder, onDecoded, onSettled } = useFadingPicture(src, loader)
  let className = 'rq-cams-picture'
  if (visible) className += ' rq-cams-picture-shown'
  if (current && !current.fade) className += ' rq-cams-picture-at-once'
  return (
    <>
      {showPlaceholder && placeholder}
      {current && (
        <img
          className={className}
          src={current.objectUrl}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={onDecoded}
          onTransitionEnd={onSettled}
        />
      )}
    </>
  )
}
