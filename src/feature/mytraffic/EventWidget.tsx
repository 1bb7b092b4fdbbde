import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Card from '@mui/material/Card'
import Typography from '@mui/material/Typography'
import { createContext, useContext } from 'react'
import { useService } from '../../arch/ServiceContext'
import { TextStyles } from '../../core/TextStyles'
import type { MyTrafficItem } from '../../models/MyTrafficItem'
import { DateUtil } from '../../util/DateUtil'
import { StaticMaps } from '../../util/StaticMaps'
import { mapFocusOf, useOptionalHomePageController } from '../home/HomePageController'
import { CardPicture } from './CardPicture'
import { useFeedHeading } from './FeedHeading'

/** Twice the card's width, and twice its 16:9 height with the fraction dropped. */
export const EVENT_MAP_WIDTH = 500
export const EVENT_MAP_HEIGHT = 280

/** "Today" for a start today or less than a day before `reference`, else its weekday, month and day. */
export function formatEventDay(startDate: Date, reference: Date): string {
  return DateUtil.eventDay(startDate, reference)
}

/** Whether an event card's map opens the map page; the cards inside a collection stay still. */
export const EventMapTapContext = createContext(true)

export interface EventWidgetProps {
  item: MyTrafficItem
  eventType?: string
  status?: string
  area?: string
  /** Local wall-clock time. */
  startDate: Date
}

/** The card of an accident or a road closure near the user. */
export function EventWidget({ item, eventType, status, area, startDate }: EventWidgetProps) {
  const maps = useService(StaticMaps)
  // The reference time is the time of this render: labels are current whenever the feed redraws.
  const reference = new Date()
  const heading = useFeedHeading()
  const mapUrl = maps.buildEventMapsUrl(item, EVENT_MAP_WIDTH, EVENT_MAP_HEIGHT)
  const home = useOptionalHomePageController()
  const tappable = useContext(EventMapTapContext)
  const focus = mapFocusOf(
    (item as { locations?: readonly ({ latitude?: number; longitude?: number } | null)[] }).locations,
    {
      locationArea: area,
      eventType,
      status,
    },
  )
  return (
    <Card
      component="article"
      elevation={2}
      sx={{
        borderRadius: '4px',
        m: '4px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, px: '8px', py: '6px' }}>
        <Typography variant={TextStyles.caption} color="text.secondary">
          {eventType ?? ''}
        </Typography>
        <Typography variant={TextStyles.caption} color="text.secondary" sx={{ textAlign: 'right' }}>
          {status ?? ''}
        </Typography>
      </Box>
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: '16 / 9',
          overflow: 'hidden',
          bgcolor: 'action.hover',
        }}
      >
        {home && focus && tappable ? (
          <ButtonBase
            aria-label={`Show ${focus.title || 'the event'} on the map`}
            onClick={() => home.showOnMap(focus)}
            sx={{ position: 'absolute', inset: 0, display: 'block' }}
          >
            <CardPicture src={mapUrl} alt={area ? `Map of ${area}` : 'Map of the event'} anchor="top-left" />
          </ButtonBase>
        ) : (
          <CardPicture src={mapUrl} alt={area ? `Map of ${area}` : 'Map of the event'} anchor="top-left" />
        )}
      </Box>
      <Box sx={{ px: '8px', pt: '8px', pb: '6px', display: 'flex', flexDirection: 'column', flexGrow: 1 }}>
        <Typography
          variant={TextStyles.body2}
          component={heading}
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {area ?? ''}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 'auto', pt: '2px' }}>
          <Typography variant={TextStyles.caption} color="text.secondary">
            {formatEventDay(startDate, reference)}
          </Typography>
          <Typography variant={TextStyles.caption} color="text.secondary">
            {DateUtil.clock(startDate, 'hh:mm a')}
          </Typography>
        </Box>
      </Box>
    </Card>
  )
}
