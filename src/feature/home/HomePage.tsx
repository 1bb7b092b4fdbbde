import CameraAlt from '@mui/icons-material/CameraAlt'
import MapIcon from '@mui/icons-material/Map'
import Settings from '@mui/icons-material/Settings'
import Star from '@mui/icons-material/Star'
import Warning from '@mui/icons-material/Warning'
import AppBar from '@mui/material/AppBar'
import GlobalStyles from '@mui/material/GlobalStyles'
import BottomNavigation from '@mui/material/BottomNavigation'
import BottomNavigationAction from '@mui/material/BottomNavigationAction'
import Box from '@mui/material/Box'
import Paper from '@mui/material/Paper'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import { Activity, lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react'
import { useNavigator, useNavigatorStack, useNavigatorTab, type ShellTab } from '../../arch/Navigator'
import { ErrorBoundary } from '../../core/ErrorBoundary'
import { useServices } from '../../arch/ServiceContext'
import type { Registry } from '../../inject'
import { GeolocationService } from '../../platform/Geolocation'
import { CameraRepository } from '../../repository/cameras/CameraRepository'
import { MyTrafficRepository } from '../../repository/mytraffic/MyTrafficRepository'
import { AllCamerasPage } from '../allcameras/AllCamerasPage'
import { CamerasBloc } from '../allcameras/CamerasBloc'
import { MyTrafficBloc } from '../mytraffic/MyTrafficBloc'
import { MyTrafficPage } from '../mytraffic/MyTrafficPage'
import { HomePageController, HomePageControllerContext, MAP_PAGE_INDEX, SHELL_TABS } from './HomePageController'
import { keepScrollOffset } from './PageStorage'
import { PushedPages } from './PushedPages'
import { OfflineBanner } from '../../widgets/OfflineBanner'

/**
 * The page changes above the shell run as view transitions: a short cross-fade, with the
 * live picture flying between the detail page and the full-screen view. Input goes through
 * the transition's snapshots to the new page, so a quick tap or swipe is never lost.
 */
const viewTransitionStyles = (
  <GlobalStyles
    styles={{
      '::view-transition': { pointerEvents: 'none' },
      '::view-transition-group(*)': { animationDuration: '220ms' },
      '::view-transition-group(live_camera)': {
        animationDuration: '300ms',
        animationTimingFunction: 'cubic-bezier(0.4, 0, 0.2, 1)',
      },
    }}
  />
)

// The pages the shell does not open on load with their first visit, so their code (and the
// libraries only they use) stays out of the start. Offline, the service worker's precache has them.
const RoadEventsTab = lazy(async () => {
  const { RoadEventsPage, RoadEventsViewModelProvider } = await import('../roadevents/RoadEventsPage')
  return {
    default: function RoadEventsTab() {
      return (
        <RoadEventsViewModelProvider>
          <RoadEventsPage />
        </RoadEventsViewModelProvider>
      )
    },
  }
})
const MapPage = lazy(() => import('../map/MapPage').then((m) => ({ default: m.MapPage })))
const SettingsPage = lazy(() => import('../settings/SettingsPage').then((m) => ({ default: m.SettingsPage })))

/** The page the shell opens on: My Traffic. */
export const INITIAL_PAGE = 2
/** All Cameras: drawn ahead, out of sight, once its list is there. */
export const CAMERAS_PAGE = 1

interface ShellPage {
  /** The tab, whose address the shell shows while the page is shown. */
  readonly tab: ShellTab
  /** Shown in the title bar. */
  readonly title: string
  readonly storageKey: string
  readonly label: string
  readonly icon: ReactNode
  /** Stays in the tree once built, hidden while another page is shown. */
  readonly keepAlive: boolean
  readonly build: (blocs: { cameras: CamerasBloc; myTraffic: MyTrafficBloc }) => ReactNode
}

/** The five pages in index order. */
export const PAGES: readonly ShellPage[] = [
  {
    title: 'Incidents and Closures',
    tab: 'incidents',
    storageKey: 'RoadEvents',
    label: 'Incidents',
    icon: <Warning />,
    keepAlive: false,
    // A new scope, and with it a new view model that loads at once, on every visit.
    build: () => <RoadEventsTab />,
  },
  {
    title: 'All Cameras',
    tab: 'cameras',
    storageKey: 'AllCameras',
    label: 'Cameras',
    icon: <CameraAlt />,
    keepAlive: true,
    build: ({ cameras }) => <AllCamerasPage camerasBloc={cameras} />,
  },
  {
    title: 'My Traffic',
    tab: 'myTraffic',
    storageKey: 'MyTraffic',
    label: 'My Traffic',
    icon: <Star />,
    keepAlive: true,
    build: ({ myTraffic }) => <MyTrafficPage myTrafficBloc={myTraffic} />,
  },
  {
    title: 'Map',
    tab: 'map',
    storageKey: 'Map',
    label: 'Map',
    icon: <MapIcon />,
    keepAlive: false,
    build: ({ cameras }) => <MapPage camerasBloc={cameras} />,
  },
  {
    title: 'Settings',
    tab: 'settings',
    storageKey: 'Settings',
    label: 'Settings',
    icon: <Settings />,
    keepAlive: false,
    build: () => <SettingsPage />,
  },
]

export function _getTitle(index: number): string {
  return PAGES[index]?.title ?? ''
}

/** One page of the pager: fills the body; hidden (but kept) or absent while another page is shown. */
function PageSlot({
  storageKey,
  active,
  children,
}: {
  storageKey: string
  active: boolean
  children: ReactNode
}) {
  const ref = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const element = ref.current
    return element ? keepScrollOffset(element, storageKey) : undefined
  }, [storageKey])
  return (
    <Box
      ref={ref}
      data-page={storageKey}
      inert={!active}
      aria-hidden={!active}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        // Hidden, not removed from layout: a kept page keeps its scroll offsets and measurements.
        // The shown page inherits, so it stays hidden while the whole shell is (under the splash).
        visibility: active ? 'inherit' : 'hidden',
      }}
    >
      <ErrorBoundary>
        {/* While a page's code loads, its slot stays empty. */}
        <Suspense fallback={null}>{children}</Suspense>
      </ErrorBoundary>
    </Box>
  )
}

export interface HomePageProps {
  /** For tests; the shell builds its own from the registry. */
  createBlocs?: (services: Pick<Registry, 'get'>) => { cameras: CamerasBloc; myTraffic: MyTrafficBloc }
}

function createBlocsFromRegistry(services: Pick<Registry, 'get'>): {
  cameras: CamerasBloc
  myTraffic: MyTrafficBloc
} {
  return {
    // Starts loading at once, before any cameras page is shown.
    cameras: new CamerasBloc(services.get(CameraRepository)),
    myTraffic: new MyTrafficBloc(services.get(MyTrafficRepository), services.get(GeolocationService)),
  }
}

/**
 * The app's main screen: the title bar, five pages of which one is shown, and the bottom
 * navigation bar. Owns the cameras and My Traffic state machines for its life, and draws the
 * pushed camera pages above itself.
 */
export function HomePage({ createBlocs = createBlocsFromRegistry }: HomePageProps) {
  const services = useServices()
  const [blocs] = useState(() => createBlocs(services))
  // The tab follows the navigator: a tap, a reload, a link or Back.
  const nav = useNavigator()
  const [controller] = useState(() => new HomePageController((tab) => nav.selectTab(tab)))
  const index = SHELL_TABS.indexOf(useNavigatorTab())
  // The event the map was opened on goes once the map is left, by a tap or by Back.
  useEffect(() => {
    if (index !== MAP_PAGE_INDEX) controller.mapFocus.clear()
  }, [controller, index])
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]))
  const stack = useNavigatorStack()
  // Made once: a page switch then draws only the page it shows for the first time, and leaves
  // the kept pages' contents as they are instead of drawing them all again.
  const [pageElements] = useState(() => PAGES.map((page) => page.build(blocs)))

  // Once the cameras list is there, the cameras page is drawn ahead: at idle priority, in small
  // slices, out of sight and without its effects, so it neither holds up the start nor waits
  // for the tab, which then only reveals it. (Drawn at once, the list's first rows would block
  // the main thread for a long while during start-up.)
  const [camerasAhead, setCamerasAhead] = useState(false)
  useEffect(() => {
    if (camerasAhead) return
    const check = (): void => {
      if (!blocs.cameras.getSnapshot().isLoading) setCamerasAhead(true)
    }
    check()
    return blocs.cameras.subscribe(check)
  }, [blocs.cameras, camerasAhead])

  // The tabs and the pages above the shell follow the browser history from now on.
  useEffect(() => nav.start(), [nav])

  const _onPageChanged = (page: number): void => {
    if (!built.has(page)) setBuilt(new Set([...built, page]))
  }
  if (!built.has(index)) _onPageChanged(index)

  const navigationTapped = (page: number): void => controller.selectTab(PAGES[page].tab)
  const title = _getTitle(index)

  return (
    <>
      {viewTransitionStyles}
      <Box
        inert={stack.length > 0}
        aria-hidden={stack.length > 0}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
        }}
      >
        <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
          <Toolbar>
            <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: 'center' }}>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
        <HomePageControllerContext.Provider value={controller}>
          <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            {PAGES.map((page, i) => {
              const active = i === index
              const present = active || (page.keepAlive && built.has(i))
              const slot = (
                <PageSlot key={page.storageKey} storageKey={page.storageKey} active={active}>
                  {pageElements[i]}
                </PageSlot>
              )
              if (i === CAMERAS_PAGE && (present || camerasAhead)) {
                return (
                  <Activity key={page.storageKey} mode={present ? 'visible' : 'hidden'}>
                    {slot}
                  </Activity>
                )
              }
              return present ? slot : null
            })}
          </Box>
        </HomePageControllerContext.Provider>
        <OfflineBanner />
        <Paper square elevation={8} sx={{ pb: 'env(safe-area-inset-bottom)', zIndex: 1 }}>
          <BottomNavigation component="nav" aria-label="Pages" showLabels value={index}>
            {PAGES.map((page, i) => (
              <BottomNavigationAction
                key={page.storageKey}
                label={page.label}
                icon={page.icon}
                value={i}
                onClick={() => navigationTapped(i)}
                aria-current={i === index ? 'page' : undefined}
                sx={{
                  minWidth: 0,
                  px: '4px',
                  '& .MuiBottomNavigationAction-label': { whiteSpace: 'nowrap' },
                }}
              />
            ))}
          </BottomNavigation>
        </Paper>
      </Box>
      <PushedPages stack={stack} camerasBloc={blocs.cameras} />
    </>
  )
}
