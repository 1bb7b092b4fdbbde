/*
 * Draws a feed card that asks the user to do something, and carries it out when its button is
 * tapped. The item's `id` picks the picture while its `action.name` picks what the tap does, so
 * the two are decided apart from each other. A tap either switches the home page to the cameras or
 * starts the location-permission flow, which runs through the screen's bloc when there is one and
 * otherwise through services from the registry.
 */
import LocationOn from '@mui/icons-material/LocationOn'
import Star from '@mui/icons-material/Star'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import Typography from '@mui/material/Typography'
import { useServices } from '../../arch/ServiceContext'
import { useSecondaryColor } from '../../core/RQLColors'
import { TextStyles } from '../../core/TextStyles'
import type { Registry } from '../../inject'
import type { ActionItem } from '../../models/ActionItem'
import { GeolocationService } from '../../platform/Geolocation'
import { LocationPermissionFlow } from '../../repository/location/LocationPermissionFlow'
import { MyTrafficRepository } from '../../repository/mytraffic/MyTrafficRepository'
import { reportUncaught } from '../../UncaughtErrorGuard'
import { useHomePageController } from '../home/HomePageController'
import { CardPicture } from './CardPicture'
import { useFeedHeading } from './FeedHeading'
import { ENABLE_LOCATION_PERMISSION, type MyTrafficBloc } from './MyTrafficBloc'
import { useMyTrafficBloc } from './MyTrafficBlocContext'
import { PlaceHolderImage } from './PlaceHolderImage'

/**
 * Compared with the `action.name` of an item, so it has to match the feed's spelling exactly.
 */
export const VIEW_ALL_CAMERAS = 'VIEW_ALL_CAMERAS'

/**
 * Runs the location-permission flow: the screen's state machine's, or, for a card drawn outside
 * the screen, one of its own (its refetch goes to the shared repository, so every screen sees
 * the new feed).
 */
function runLocationPermissionFlow(shared: MyTrafficBloc | null, services: Pick<Registry, 'get'>): void {
  // Both branches give a function that returns a promise, so the one `catch` below serves either
  // way.
  const flow = shared
    ? () => shared.requestLocationPermission()
    : () => {
        // Looked up only when the flow runs without a screen's bloc; with one, neither service is
        // asked for here.
        const repository = services.get(MyTrafficRepository)
        return new LocationPermissionFlow(services.get(GeolocationService), () => repository.fetch()).run()
      }
  // Not awaited by anyone; a failing platform call is left to the uncaught-error guard.
  flow().catch(reportUncaught)
}

function ActionPicture({ item }: { item: ActionItem }) {
  // Two known ids get an icon; any other id falls back to the item's own image, whose empty `alt`
  // marks it as decoration for screen readers.
  switch (item.id) {
    case 'ADD_FAVOURITES':
      return <PlaceHolderImage icon={Star} />
    case 'LOCATION_PERMISSION':
      return <PlaceHolderImage icon={LocationOn} />
    default:
      return <CardPicture src={item.imageUrl} alt="" anchor="bottom-left" />
  }
}

/** A call to action of the feed: a picture, a title, a line of text and a button. */
export function ActionWidget({ item }: { item: ActionItem }) {
  const secondary = useSecondaryColor()
  const homePageController = useHomePageController()
  // Null when the card is drawn outside the My Traffic screen, which `runLocationPermissionFlow`
  // allows for.
  const screenBloc = useMyTrafficBloc()
  const services = useServices()
  const heading = useFeedHeading()

  const _onActionTap = () => {
    const name = item.action.name
    console.log(name)
    // There is no default: a name that is not known here is logged and the tap does nothing more.
    switch (name) {
      case VIEW_ALL_CAMERAS:
        homePageController.changeToCameras()
        break
      case ENABLE_LOCATION_PERMISSION:
        runLocationPermissionFlow(screenBloc, services)
        break
    }
  }

  return (
    <Card component="article" elevation={2} sx={{ borderRadius: '4px', m: '4px' }}>
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', overflow: 'hidden' }}>
        <ActionPicture item={item} />
      </Box>
      <Box sx={{ px: '16px', pt: '16px', pb: '8px' }}>
        <Typography variant={TextStyles.headline6} component={heading}>
          {item.title ?? ''}
        </Typography>
        <Typography variant={TextStyles.body2} sx={{ mt: '4px', color: secondary }}>
          {item.subtitle ?? ''}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '8px', mr: '-8px' }}>
          <Button variant="text" color="secondary" onClick={_onActionTap}>
            {(item.actionLabel ?? '').toUpperCase()}
          </Button>
        </Box>
      </Box>
    </Card>
  )
}
