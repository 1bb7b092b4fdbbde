import Box from '@mui/material/Box'
import { useState } from 'react'
import { anchoredPictureSx, type PictureAnchor } from '../../widgets/LivePicture'

/**
 * A picture scaled to the width of its box and pinned to one corner; what does not fit is cut
 * off. While it loads, and when it fails, the box stays empty.
 */
export function CardPicture({
  src,
  alt,
  anchor,
}: {
  src: string | undefined
  alt: string
  anchor: PictureAnchor
}) {
  const [failed, setFailed] = useState<string | undefined>()
  if (!src || failed === src) return null
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailed(src)}
      sx={anchoredPictureSx(anchor)}
    />
  )
}
