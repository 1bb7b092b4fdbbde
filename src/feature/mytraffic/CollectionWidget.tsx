import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { Fragment, type ReactNode } from 'react'
import { useNavigator } from '../../arch/Navigator'
import { TextStyles } from '../../core/TextStyles'
import { CameraItem } from '../../models/CameraItem'
import type { CollectionItem } from '../../models/CollectionItem'
import type { MyTrafficItem } from '../../models/MyTrafficItem'
import { ViewType } from '../../models/ViewType'
import { EventMapTapContext } from './EventWidget'
import { FeedHeadingContext } from './FeedHeading'

/** The width of a card in a collection's row. */
export const FEED_CARD_WIDTH = 250

export type BuildMyTrafficItem = (
  item: MyTrafficItem | null,
  onTap?: (item: MyTrafficItem) => void,
) => ReactNode

/** A titled row of cards that scrolls sideways; every card of the row is as tall as the tallest. */
export function CollectionWidget({
  item,
  buildItem,
}: {
  item: CollectionItem
  buildItem: BuildMyTrafficItem
}) {
  const nav = useNavigator()
  const _isFavourite = () => item.title?.toLowerCase() === 'favourites'

  const _onTap = (tapped: MyTrafficItem) => {
    console.log('on click')
    if (tapped.type !== 'CAMERA' || !(tapped instanceof CameraItem)) return
    nav.pushCameraDetail(tapped.camera, _isFavourite() ? ViewType.FAVOURITES : ViewType.ALL_CAMERAS)
  }

  // Camera cards open their camera and action cards have a button: either takes the focus.
  const hasControls = item.items.some((nested) => nested?.type === 'CAMERA' || nested?.type === 'ACTION')

  return (
    <Box component="section" aria-label={item.title} sx={{ mt: '4px' }}>
      <Typography variant={TextStyles.body1} component="h2" color="text.secondary" sx={{ px: '4px' }}>
        {item.title ?? ''}
      </Typography>
      <Box
        // A row of cards without controls (accidents, closures) can still be scrolled from the keyboard.
        tabIndex={hasControls ? undefined : 0}
        role={hasControls ? undefined : 'group'}
        aria-label={hasControls ? undefined : item.title}
        sx={{
          display: 'flex',
          alignItems: 'stretch',
          overflowX: 'auto',
          overflowY: 'hidden',
          // A sideways swipe at either end stays in the row instead of going back a page.
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'thin',
          pl: '8px',
          pt: '8px',
          pb: '8px',
          pr: 0,
          // The row's cards are 250 wide with a gap of 8 at their right, all as tall as the tallest.
          '& > *': { width: FEED_CARD_WIDTH, flexShrink: 0, m: 0, mr: '8px' },
        }}
      >
        <FeedHeadingContext.Provider value="h3">
          {item.items.map((nested, index) => (
            <Fragment key={index}>
              <EventMapTapContext.Provider value={false}>
                {buildItem(nested, _onTap)}
              </EventMapTapContext.Provider>
            </Fragment>
          ))}
        </FeedHeadingContext.Provider>
      </Box>
    </Box>
  )
}
