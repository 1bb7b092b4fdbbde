import CameraAlt from '@mui/icons-material/CameraAlt'
import MapIcon from '@mui/icons-material/Map'
import Settings from '@mui/icons-material/Settings'
import Star from '@mui/icons-material/Star'
import Warning from '@mui/icons-material/Warning'
import AppBar from '@mui/material/AppBar'
import BottomNavigation from '@mui/material/BottomNavigation'
import BottomNavigationAction, {
  type BottomNavigationActionProps,
} from '@mui/material/BottomNavigationAction'
import Box from '@mui/material/Box'
import GlobalStyles from '@mui/material/GlobalStyles'
import Paper from '@mui/material/Paper'
import type { SxProps, Theme } from '@mui/material/styles'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import {
  memo,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react'
import { flushSync } from 'react-dom'
import { useDocumentTitle } from '../../arch/documentTitle'
import { useNavigator, useNavigatorStack, useNavigatorTab, type ShellTab } from '../../arch/Navigator'
import { useServices } from '../../arch/ServiceContext'
import { ErrorBoundary } from '../../core/ErrorBoundary'
import type { Registry } from '../../inject'
import { GeolocationService } from '../../platform/Geolocation'
import { CameraRepository } from '../../repository/cameras/CameraRepository'
import { MyTrafficRepository } from '../../repository/mytraffic/MyTrafficRepository'
import { nextTask } from '../../util/nextTask'
import { VISUALLY_HIDDEN } from '../../widgets/Accessible'
import { OfflineBanner } from '../../widgets/OfflineBanner'
import { CamerasBloc } from '../allcameras/CamerasBloc'
import { MyTrafficBloc } from '../mytraffic/MyTrafficBloc'
import { MyTrafficPage } from '../mytraffic/MyTrafficPage'
import {
  HomePageController,
  HomePageControllerContext,
  MAP_PAGE_INDEX,
  NAVIGATION_ID,
  SHELL_TABS,
} from './HomePageController'
import { CodeLoadedPage, pageCode, type PageCode } from './pageCode'
import { keepScrollOffset } from './PageStorage'
import { PushedPages } from './PushedPages'
// The cameras page's style sheet comes with the shell: fetched on the tab's first press, its
// arrival would work out the whole page's styles again while that page is being drawn.
import '../allcameras/AllCamerasList.css'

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
      // With less motion asked for, the picture appears in its new place and only cross-fades.
      '@media (prefers-reduced-motion: reduce)': {
        '::view-transition-group(live_camera)': { animationName: 'none' },
      },
    }}
  />
)

// The pages the shell does not open on load come with their first visit, or already when their
// tab is pressed (a finger's press comes a good while before its tap), so their code (and the
// libraries only they use, such as the list virtualizer and the map) stays out of the start.
// Offline, the service worker's precache has them.

const roadEventsCode = pageCode(() => import('../roadevents/RoadEventsPage'))
const camerasCode = pageCode(() => import('../allcameras/AllCamerasPage'))
const mapCode = pageCode(() => import('../map/MapPage'))
const settingsCode = pageCode(() => import('../settings/SettingsPage'))

/**
 * How long a tap on a tab whose page's code has not come yet waits for it before the tab shows
 * anyway (its page then drawn when the code comes), in ms.
 */
export const PAGE_CODE_WAIT_MS = 300

/** The navigation labels' font size, in rem (MUI's size of the selected label, the larger one). */
const NAV_LABEL_REM = 0.875
/** The padding either side of a navigation entry, in px. */
const NAV_ENTRY_PADDING_PX = 4

let labelMeasure: CanvasRenderingContext2D | null | undefined

/** The width of `text` drawn in `font`, or undefined where nothing can measure text. */
function measureText(text: string, font: string): number | undefined {
  if (labelMeasure === undefined) {
    labelMeasure = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')
  }
  if (!labelMeasure) return undefined
  labelMeasure.font = font
  return labelMeasure.measureText(text).width
}

/**
 * Whether the navigation bar is too narrow for every label side by side, at the person's font
 * size: at 200 % zoom or with a large default font. The bar then shows icons, and the label of
 * the shown page only. Measured from the texts, not the drawn labels, so the answer does not
 * depend on which way the bar is drawn.
 */
function useCompactNavigation(navRef: RefObject<HTMLElement | null>, labels: readonly string[]): boolean {
  const [compact, setCompact] = useState(false)
  useLayoutEffect(() => {
    const nav = navRef.current
    if (!nav) return
    let live = true
    let fontsWatched = false
    const check = (): void => {
      // The shipped fonts arrive after the first layout. Asked for here, after a layout, not in
      // the effect: asking the document for its fonts works out the styles of the whole page,
      // which inside the commit that builds the shell made that one long task longer.
      if (!fontsWatched) {
        fontsWatched = true
        void document.fonts?.ready.then(() => live && check())
      }
      const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16
      const style = getComputedStyle(nav)
      const font = `500 ${NAV_LABEL_REM * rootPx}px ${style.fontFamily}`
      const widest = Math.max(...labels.map((label) => measureText(label, font) ?? 0))
      const room = nav.clientWidth / labels.length - 2 * NAV_ENTRY_PADDING_PX
      if (nav.clientWidth > 0) setCompact(widest > room)
    }
    // The observer reports the bar's first size after the layout that follows, in the frame's
    // own work: measured here, at once, the freshly built shell's styles would be worked out
    // inside the commit that builds it, making that one long task longer. The measuring itself
    // runs in the task after the report: in the frame's own work it made the first layout of
    // the shell, already a long task, longer still.
    let checkPending = false
    const checkSoon = (): void => {
      if (checkPending) return
      checkPending = true
      void nextTask().then(() => {
        checkPending = false
        if (live) check()
      })
    }
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(checkSoon)
    if (observer) observer.observe(nav)
    else check()
    return () => {
      live = false
      observer?.disconnect()
    }
  }, [navRef, labels])
  return compact
}

/** The page the shell opens on: My Traffic. */
export const INITIAL_PAGE = 2
/** All Cameras: drawn ahead, out of sight, once its list and its code are there. */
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
  /** The page's code, where it comes with the first visit; loaded as soon as its tab is pressed. */
  readonly code?: PageCode<unknown>
  readonly build: (blocs: { cameras: CamerasBloc; myTraffic: MyTrafficBloc }) => ReactNode
}

/** The five pages in index order. */
export const PAGES: readonly ShellPage[] = [
  {
    title: 'Incidents and Closures',
    tab: 'incidents',
    storageKey: 'RoadEvents',
    code: roadEventsCode,
    label: 'Incidents',
    icon: <Warning />,
    keepAlive: false,
    // A new scope, and with it a new view model that loads at once, on every visit.
    build: () => (
      <CodeLoadedPage
        code={roadEventsCode}
        render={({ RoadEventsPage, RoadEventsViewModelProvider }) => (
          <RoadEventsViewModelProvider>
            <RoadEventsPage />
          </RoadEventsViewModelProvider>
        )}
      />
    ),
  },
  {
    title: 'All Cameras',
    tab: 'cameras',
    storageKey: 'AllCameras',
    code: camerasCode,
    label: 'Cameras',
    icon: <CameraAlt />,
    keepAlive: true,
    build: ({ cameras }) => (
      <CodeLoadedPage
        code={camerasCode}
        render={({ AllCamerasPage }) => <AllCamerasPage camerasBloc={cameras} />}
      />
    ),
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
    code: mapCode,
    label: 'Map',
    icon: <MapIcon />,
    keepAlive: false,
    build: ({ cameras }) => (
      <CodeLoadedPage code={mapCode} render={({ MapPage }) => <MapPage camerasBloc={cameras} />} />
    ),
  },
  {
    title: 'Settings',
    tab: 'settings',
    storageKey: 'Settings',
    code: settingsCode,
    label: 'Settings',
    icon: <Settings />,
    keepAlive: false,
    build: () => <CodeLoadedPage code={settingsCode} render={({ SettingsPage }) => <SettingsPage />} />,
  },
]

const NAV_LABELS: readonly string[] = PAGES.map((page) => page.label)

export function pageTitle(index: number): string {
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

/** A navigation entry's style: the label on one line, or, when the bar is compact, the shown page's label alone. */
function entryStyle(active: boolean, compact: boolean): SxProps<Theme> {
  return {
    minWidth: 0,
    px: `${NAV_ENTRY_PADDING_PX}px`,
    py: '6px',
    '& .MuiBottomNavigationAction-label': { whiteSpace: 'nowrap' },
    ...(compact &&
      (active
        ? {
            flex: '1 1 auto',
            maxWidth: 'none',
            '& .MuiBottomNavigationAction-label': {
              whiteSpace: 'normal',
              overflowWrap: 'anywhere',
              textAlign: 'center',
            },
          }
        : {
            // Icon only; the label still names the entry.
            flex: '0 0 auto',
            '& .MuiBottomNavigationAction-label': VISUALLY_HIDDEN,
          })),
  }
}

/** The four entry styles, made once: an entry's style object is the same from one drawing to the next. */
const ENTRY_STYLES = [false, true].map((compact) =>
  [false, true].map((active) => entryStyle(active, compact)),
)

type NavigationEntryProps = Omit<BottomNavigationActionProps, 'onClick' | 'onPointerDown' | 'onFocus'> & {
  /** The page's index, also the entry's value. */
  value: number
  active: boolean
  compact: boolean
  onTap: (page: number) => void
  onPress: (page: number) => void
}

/**
 * One entry of the navigation bar. Drawn again only when what it shows changes: a tap then draws
 * the entry that was shown and the one that is, not all five with their styles.
 */
const NavigationEntry = memo(function NavigationEntry({
  value,
  active,
  compact,
  onTap,
  onPress,
  ...props
}: NavigationEntryProps) {
  const page = PAGES[value]
  return (
    <BottomNavigationAction
      {...props}
      label={page.label}
      icon={page.icon}
      value={value}
      onClick={() => onTap(value)}
      onPointerDown={() => onPress(value)}
      onFocus={() => onPress(value)}
      aria-current={active ? 'page' : undefined}
      sx={ENTRY_STYLES[Number(compact)][Number(active)]}
    />
  )
})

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
  const titleRef = useRef<HTMLHeadingElement>(null)
  const navRef = useRef<HTMLElement>(null)
  const [controller] = useState(
    () =>
      new HomePageController((tab) => nav.selectTab(tab), undefined, {
        title: () => titleRef.current,
        navigation: () => navRef.current?.querySelector<HTMLElement>('[aria-current="page"]') ?? null,
      }),
  )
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

  // Once the cameras list and the page's code are there, the cameras page is drawn ahead, out
  // of sight, as a kept page: at transition priority, so its rendering runs in slices between the
  // browser's frames, and laid out (hidden, with its effects), so its list measures and draws its
  // rows now. The tab then only reveals it, instead of drawing the whole list inside the tap.
  const [camerasCodeLoaded, setCamerasCodeLoaded] = useState(false)
  const [camerasListLoaded, setCamerasListLoaded] = useState(false)
  // Once the cameras page has been visited it stays built, and drawing it ahead is moot: the
  // arrival of its code or of its list then changes nothing here, and does not draw the whole
  // shell again just after the page (in the frames that are to show its first rows).
  const camerasBuilt = useRef(false)
  useEffect(() => {
    camerasBuilt.current = built.has(CAMERAS_PAGE)
  }, [built])
  useEffect(() => {
    if (camerasListLoaded) return
    const check = (): void => {
      if (camerasBuilt.current || blocs.cameras.getSnapshot().isLoading) return
      startTransition(() => setCamerasListLoaded(true))
    }
    check()
    return blocs.cameras.subscribe(check)
  }, [blocs.cameras, camerasListLoaded])
  const camerasAhead = camerasListLoaded && camerasCodeLoaded
  // The page a tap waits to show with its code (see navigationTapped), and the tab shown then.
  const pendingTap = useRef<{ page: number; from: number } | undefined>(undefined)
  const shownIndex = useRef(index)
  useLayoutEffect(() => {
    shownIndex.current = index
  }, [index])
  const preloadPage = useCallback((page: number): void => {
    const code = PAGES[page].code
    if (!code || code.loaded) {
      if (page === CAMERAS_PAGE) setCamerasCodeLoaded(true)
      return
    }
    code.load().then(
      () =>
        page === CAMERAS_PAGE &&
        !camerasBuilt.current &&
        // A tap that waits for it draws the page itself.
        pendingTap.current?.page !== page &&
        setCamerasCodeLoaded(true),
      // The visit itself shows the failure, or loads it then.
      () => undefined,
    )
  }, [])

  // The tabs and the pages above the shell follow the browser history from now on: from the
  // task after the shell's first effects, which would otherwise run in one long task with it (a
  // tab chosen before then starts the navigator itself).
  useEffect(() => {
    let live = true
    void nextTask().then(() => live && nav.start())
    return () => {
      live = false
    }
  }, [nav])

  const _onPageChanged = (page: number): void => {
    if (!built.has(page)) setBuilt(new Set([...built, page]))
  }
  if (!built.has(index)) _onPageChanged(index)

  const navigationTapped = useCallback(
    (page: number): void => {
      // Asked for before the page is drawn: the visit's own request would wait for the commit
      // that shows the empty slot, and for its effects, a good while on a slow phone.
      preloadPage(page)
      const code = PAGES[page].code
      if (!code || code.loaded) {
        pendingTap.current = undefined
        controller.selectTab(PAGES[page].tab)
        return
      }
      // The tab shows with its page once the code is there (the press's ripple answers the
      // finger meanwhile): shown first on its own, the tab change was a frame of styles and
      // layout (the page it hides, the empty slot) that the code's arrival then waited behind.
      // Not for long: after PAGE_CODE_WAIT_MS the tab shows anyway. A later tap, or another
      // tab shown meanwhile (Back, a link), drops this one.
      const tap = { page, from: shownIndex.current }
      pendingTap.current = tap
      const show = (): void => {
        clearTimeout(timer)
        if (pendingTap.current !== tap) return
        pendingTap.current = undefined
        if (shownIndex.current !== tap.from) return
        // At once, as the tap itself would have been: not behind the feed's transitions.
        flushSync(() => controller.selectTab(PAGES[page].tab))
      }
      const timer = setTimeout(show, PAGE_CODE_WAIT_MS)
      code.load().then(show, show)
    },
    [preloadPage, controller],
  )
  const title = pageTitle(index)
  useDocumentTitle(title, stack.length === 0)
  const compactNavigation = useCompactNavigation(navRef, NAV_LABELS)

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
            {/* Takes the focus when a page's content is replaced under it (after RETRY). */}
            <Typography
              ref={titleRef}
              variant="h6"
              component="h1"
              noWrap
              tabIndex={-1}
              sx={{ flex: 1, textAlign: 'center', outline: 'none' }}
            >
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
        <HomePageControllerContext.Provider value={controller}>
          <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            {PAGES.map((page, i) => {
              const active = i === index
              const present =
                active || (page.keepAlive && (built.has(i) || (i === CAMERAS_PAGE && camerasAhead)))
              return present ? (
                <PageSlot key={page.storageKey} storageKey={page.storageKey} active={active}>
                  {pageElements[i]}
                </PageSlot>
              ) : null
            })}
          </Box>
        </HomePageControllerContext.Provider>
        <OfflineBanner />
        <Paper square elevation={8} sx={{ pb: 'env(safe-area-inset-bottom)', zIndex: 1 }}>
          <BottomNavigation
            ref={navRef}
            component="nav"
            id={NAVIGATION_ID}
            aria-label="Pages"
            showLabels
            value={index}
            // As tall as its icons and labels at the person's font size.
            sx={{ height: 'auto', minHeight: 56 }}
          >
            {PAGES.map((page, i) => (
              <NavigationEntry
                key={page.storageKey}
                value={i}
                active={i === index}
                compact={compactNavigation}
                onTap={navigationTapped}
                onPress={preloadPage}
              />
            ))}
          </BottomNavigation>
        </Paper>
      </Box>
      <PushedPages stack={stack} camerasBloc={blocs.cameras} />
    </>
  )
}
