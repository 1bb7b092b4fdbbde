import MapIcon from '@mui/icons-material/Map'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Card from '@mui/material/Card'
import Typography from '@mui/material/Typography'
import { useLayoutEffect, useRef, useState } from 'react'
import { useService } from '../../arch/ServiceContext'
import { TextStyles } from '../../core/TextStyles'
import type { RoadEvent } from '../../models/RoadEvent'
import { DateUtil } from '../../util/DateUtil'
import { StaticMaps } from '../../util/StaticMaps'
import { NetworkImage } from '../../widgets/NetworkImage'
import { mapFocusOf, useOptionalHomePageController } from '../home/HomePageController'

const TIME_FORMAT = 'hh:mm a' as const
/** Width to height of the map box. */
export const EVENT_MAP_ASPECT_RATIO = 7 / 3
const MAP_ZOOM = 13

/** "Today" for a start today or at most a day before `now`, else its weekday, month and day. */
export function formatDay(start: Date, now: Date): string {
  return DateUtil.eventDay(start, now)
}

/** The start's local clock time, such as "02:05 PM". */
export function formatClock(start: Date): string {
  return DateUtil.clock(start, TIME_FORMAT)
}

/**
 * The pixel size of the map image for a box `width` CSS px wide: the width in device pixels, and
 * the whole CSS width in device pixels for the height. The image is then nearly square and the
 * 7:3 box shows its middle band.
 */
export function mapImageSize(width: number, devicePixelRatio: number): { width: number; height: number } {
  return {
    width: Math.trunc(width * devicePixelRatio),
    height: Math.trunc(Math.trunc(width) * devicePixelRatio),
  }
}

/** The element's width in CSS px, following later changes; 0 until it has been laid out. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null)
  const [width, setWidth] = useState(0)
  useLayoutEffect(() => {
    const element = ref.current
    if (!element) return
    setWidth(element.getBoundingClientRect().width)
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1]
      if (entry) setWidth(entry.contentRect.width)
    })
    observer.observe(element)
    return () => observer.disconnect()
  }, [])
  return [ref, width]
}

function MapPlaceholder() {
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MapIcon sx={{ fontSize: 25, color: '#9E9E9E' }} aria-hidden />
      </Box>
    </Box>
  )
}

function EventMap({ event }: { event: RoadEvent }) {
  const maps = useService(StaticMaps)
  const [ref, width] = useWidth<HTMLDivElement>()
  const home = useOptionalHomePageController()
  const size = width > 0 ? mapImageSize(width, window.devicePixelRatio || 1) : undefined
  const url = size ? maps.buildMapsUrl(event.locations, size.width, size.height, MAP_ZOOM) : ''
  const focus = mapFocusOf(event.locations, event)
  const picture = url ? (
    <NetworkImage
      key={url}
      src={url}
      alt={event.locationArea ? `Map of ${event.locationArea}` : 'Map of the event'}
      fit="cover"
      placeholder={<MapPlaceholder />}
      diskCache
      fadeInMs={200}
    />
  ) : (
    <MapPlaceholder />
  )
  return (
    <Box ref={ref} sx={{ position: 'relative', width: '100%', aspectRatio: `${EVENT_MAP_ASPECT_RATIO}` }}>
      {home && focus ? (
        <ButtonBase
          aria-label={`Show ${focus.title || 'the event'} on the map`}
          onClick={() => home.showOnMap(focus)}
          sx={{ position: 'absolute', inset: 0, display: 'block' }}
        >
          {picture}
        </ButtonBase>
      ) : (
        picture
      )}
    </Box>
  )
}

/** One incident or closure: type and status, its map, where, the impact, comments, and when it started. */
export function RoadEventWidget({ event }: { event: RoadEvent }) {
  // Taken at every render, so the day labels are current whenever the list redraws.
  const now = new Date()
  const start = event.startDate
  const hasMap = event.locations !== undefined && event.locations.length > 0

  const _buildTextContainer = () => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, px: '12px', py: '8px' }}>
      <Typography variant={TextStyles.caption} color="text.secondary">
        {event.eventType ?? ''}
      </Typography>
      <Typography variant={TextStyles.caption} color="text.secondary" sx={{ textAlign: 'right' }}>
        {event.status ?? ''}
      </Typography>
    </Box>
  )

  const _buildText = () => (
    <Box sx={{ px: '12px', py: '8px', textAlign: 'left' }}>
      <Typography
        variant={TextStyles.body1}
        component="h2"
        sx={{
          mb: '4px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {event.locationArea ?? ''}
      </Typography>
      {/* An absent impact keeps its line, so cards line up. */}
      <Typography variant={TextStyles.subtitle2} component="p">
        {event.impact || '\u200b'}
      </Typography>
      {event.eventComments !== undefined && (
        <Typography variant={TextStyles.caption} color="text.secondary" component="p" sx={{ mt: '8px' }}>
          {event.eventComments}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '8px' }}>
        <Typography variant={TextStyles.caption} color="text.secondary">
          {start ? formatDay(start, now) : ''}
        </Typography>
        <Typography variant={TextStyles.caption} color="text.secondary">
          {start ? formatClock(start) : ''}
        </Typography>
      </Box>
    </Box>
  )

  return (
    <Card component="article" elevation={2} sx={{ borderRadius: '4px', overflow: 'hidden' }}>
      {_buildTextContainer()}
      {hasMap && <EventMap event={event} />}
      {_buildText()}
    </Card>
  )
}
