/*
 * Draws one camera of the feed as a card, with its live picture on top and the status badge, name
 * and description below. The content is built once, then placed inside a pressable area when a tap
 * handler is given, or straight in the card when not, so a card without a handler takes no focus.
 * The handler gets the whole item back, not just its camera.
 */
import Box from '@mui/material/Box'
import Card from '@mui/material/Card'
import CardActionArea from '@mui/material/CardActionArea'
import Typography from '@mui/material/Typography'
import { TextStyles } from '../../core/TextStyles'
import type { CameraItem } from '../../models/CameraItem'
import type { MyTrafficItem } from '../../models/MyTrafficItem'
import { CameraStatusBadge } from '../../widgets/CameraStatusBadge'
import { LivePicture } from '../../widgets/LivePicture'
import { useFeedHeading } from './FeedHeading'

/** A favourite or nearby camera: its live picture, name and description. As wide as the list, or as a row's card. */
export function CameraWidget({ item, onTap }: { item: CameraItem; onTap?: (item: MyTrafficItem) => void }) {
  const camera = item.camera
  // The level comes from the nearest heading context: h2 by default, h3 inside a collection's row.
  const heading = useFeedHeading()
  const content = (
    <>
      <LivePicture
        url={camera.imageUrl}
        alt={camera.name ? `Live picture of ${camera.name}` : 'Live camera picture'}
        anchor="bottom-left"
        dimmed={camera.offline === true}
        captionSx={{ px: '8px' }}
      />
      <Box sx={{ p: '8px' }}>
        <CameraStatusBadge camera={camera} sx={{ mb: '4px' }} />
        <Typography variant={TextStyles.body2} component={heading}>
          {camera.name ?? ''}
        </Typography>
        <Typography variant={TextStyles.caption} component="p" color="text.secondary" sx={{ mt: '2px' }}>
          {camera.description ?? ''}
        </Typography>
      </Box>
    </>
  )
  // A collection's row stretches its cards to the tallest one; the growing action area then fills
  // the card, so the space below a short description can be pressed too.
  return (
    <Card
      elevation={2}
      sx={{
        borderRadius: '4px',
        m: '4px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {onTap ? (
        <CardActionArea
          onClick={() => onTap(item)}
          sx={{
            flexGrow: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            justifyContent: 'flex-start',
          }}
        >
          {content}
        </CardActionArea>
      ) : (
        content
      )}
    </Card>
  )
}
