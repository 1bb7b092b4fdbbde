import Block from '@mui/icons-material/Block'
import CircularProgress from '@mui/material/CircularProgress'
import type { Theme } from '@mui/material/styles'
import { useTheme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { type Rect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual'
import {
  type CSSProperties,
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { readAddressParam } from '../../arch/addressQuery'
import { useNavigator } from '../../arch/Navigator'
import { useStore } from '../../arch/useStore'
import { TextStyles } from '../../core/TextStyles'
import type { Camera } from '../../models/Camera'
import { ViewType } from '../../models/ViewType'
import { LiveStatus, SkipToNavigation, useFocusAfterRetry } from '../../widgets/Accessible'
import { cameraStatus } from '../../widgets/CameraStatusBadge'
import { DataAgeCaption } from '../../widgets/DataAgeCaption'
import { ZeroStateMessage, ZeroStateWidget } from '../../widgets/ZeroStateWidget'
import { NAVIGATION_ID, useShellFocus } from '../home/HomePageController'
import type { CamerasBloc } from './CamerasBloc'
import { CameraSearchIndex, searchWords } from './cameraSearch'
import { CameraSearchField } from './CameraSearchField'
import { CameraTile, postponeMapLoads, THUMBNAIL_SIZE } from './CameraTile'
import { attachRowRipples } from './rowRipple'
import './AllCamerasList.css'

/** User Timing marks: a content state reached the page, and its rows were drawn (read by the list benchmark). */
export const MARK_STATE = 'roadquill:all-cameras:state'
export const MARK_DRAWN = 'roadquill:all-cameras:drawn'

/** The address's query key that holds the search. */
export const SEARCH_PARAM = 'q'

const LIST_PADDING = 8
const OVERSCAN = 4
/**
 * How many rows the list holds in its first frame: more than a screen shows, so that frame is
 * complete; the others are laid out (the list's full height) in a task of their own just after it.
 */
const FIRST_FRAME_ROWS = 40
/** Faster than this (px per ms, two screens a second), the list is being flung rather than read. */
const FLING_SPEED = 1.5

/** A status badge under the texts: 6 px above it, 12 px text at line height 1.5 and 2 px padding. */
const BADGE_HEIGHT = 6 + 18 + 4

/**
 * The height in px of a row whose name and description take one line each: 12 + 50 + 12 and
 * its 1 px divider while the texts fit beside the 50 px thumbnail, taller when the user's font
 * size makes them taller, and with a status badge when the camera has one. A row whose texts
 * wrap is measured when it shows; these are exact for the others, so showing them moves nothing.
 */
function estimatedRowHeight(remPx: number, badge: boolean): number {
  const texts = 0.9375 * 1.25 * remPx + 6 + 0.75 * 1.3 * remPx + (badge ? BADGE_HEIGHT : 0)
  return Math.round(24 + Math.max(THUMBNAIL_SIZE, texts) + 1)
}

function rootFontSize(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize)
  return Number.isFinite(size) && size > 0 ? size : 16
}

/**
 * A row's height from the resize observer's report. A row that was just added has no report
 * yet: it keeps the height already known for it (estimated or measured) rather than reading the
 * layout in the middle of a commit; the observer's first report follows before that frame is drawn.
 */
function measuredHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0]
  if (box) return Math.round(box.blockSize)
  const index = instance.indexFromElement(element)
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  )
}

// The folded search texts of a list, made at the first search in it rather than when it arrives.
const searchIndexes = new WeakMap<readonly Camera[], CameraSearchIndex>()

function camerasMatching(cameras: readonly Camera[], search: string): readonly Camera[] {
  if (searchWords(search).length === 0) return cameras
  let index = searchIndexes.get(cameras)
  if (!index) {
    index = new CameraSearchIndex(cameras)
    searchIndexes.set(cameras, index)
  }
  return index.filter(search)
}

/** The spinner, over the whole page while the list beneath it waits, out of sight, for its cameras. */
function loadingView() {
  return (
    <div className="rq-cams-loading">
      <CircularProgress aria-label="Loading cameras" />
    </div>
  )
}

function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <ZeroStateWidget
      icon={Block}
      onRetry={onRetry}
      message={
        <ZeroStateMessage heading>{"Road block!\nWe can't seem to load any cameras"}</ZeroStateMessage>
      }
    />
  )
}

interface CameraRowProps {
  camera: Camera
  index: number
  count: number
  distance: number | undefined
  onTap: () => void
  measure: (element: HTMLDivElement | null) => void
}

/**
 * One row of the list. Its offset is written into its style by the virtualizer, not passed in,
 * so a row already in the page is not rendered again while the list scrolls.
 */
const CameraRow = memo(function CameraRow({
  camera,
  index,
  count,
  distance,
  onTap,
  measure,
}: CameraRowProps) {
  return (
    <div
      ref={measure}
      // The divider under every row but the last is the style sheet's, not an element of its own.
      className={index < count - 1 ? 'rq-cams-row rq-cams-divided' : 'rq-cams-row'}
      role="listitem"
      data-index={index}
      data-camera-id={camera.id}
      // Only some rows are in the page at a time: screen readers still learn the count.
      aria-setsize={count}
      aria-posinset={index + 1}
    >
      <CameraTile camera={camera} distance={distance} onTap={onTap} />
    </div>
  )
})

/** The theme's colours and font for the page's style sheet, as custom properties of the page. */
function pageStyle(theme: Theme): CSSProperties {
  const light = theme.palette.mode === 'light'
  return {
    '--rq-cams-background': theme.palette.background.default,
    '--rq-cams-text': theme.palette.text.primary,
    '--rq-cams-text-secondary': theme.palette.text.secondary,
    '--rq-cams-divider': theme.palette.divider,
    '--rq-cams-font': theme.typography.fontFamily,
    // The search field's, as MUI's outlined input takes them from the theme.
    '--rq-cams-primary': theme.palette.primary.main,
    '--rq-cams-icon': theme.palette.action.active,
    '--rq-cams-outline': light ? 'rgba(0, 0, 0, 0.23)' : 'rgba(255, 255, 255, 0.23)',
    '--rq-cams-placeholder-opacity': light ? 0.42 : 0.5,
    '--rq-cams-radius':
      typeof theme.shape.borderRadius === 'number'
        ? `${theme.shape.borderRadius}px`
        : theme.shape.borderRadius,
  } as CSSProperties
}

/** The list while there is none yet: no cameras, no rows. */
const NO_CAMERAS: readonly Camera[] = []

/**
 * Every camera, one row each, in the list's order. Only the rows in and near the viewport
 * exist in the page, so a list of thousands draws as fast as a short one.
 */
function CamerasList({
  cameras,
  distanceOf,
  search,
  waiting = false,
}: {
  cameras: readonly Camera[]
  distanceOf: (camera: Camera) => number | undefined
  /** The search that made `cameras`; a new one starts the list from its top. */
  search: string
  /**
   * Until the first list: the list is in the page without rows, laid out and out of sight, so
   * that its virtualizer is built (and that code compiled) while the spinner turns, and the
   * list's arrival adds only its rows.
   */
  waiting?: boolean
}) {
  const nav = useNavigator()
  const scrollRef = useRef<HTMLDivElement>(null)
  // Read once: the rows' height follows the user's font size.
  const [rowHeights] = useState(() => {
    const rem = rootFontSize()
    return { plain: estimatedRowHeight(rem, false), badge: estimatedRowHeight(rem, true) }
  })
  // Stable for a list: a new key function makes the virtualizer lay out every row again.
  const getItemKey = useCallback((index: number) => cameras[index]?.id ?? index, [cameras])
  const estimateSize = useCallback(
    (index: number) => (cameraStatus(cameras[index]) ? rowHeights.badge : rowHeights.plain),
    [cameras, rowHeights],
  )
  // Until its first frame with cameras is drawn, the list is the rows that can show: 10,000 row
  // positions are worked out after that frame, not before it.
  const [firstFrame, setFirstFrame] = useState(true)
  useEffect(() => {
    if (waiting || !firstFrame) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setFirstFrame(false), 0)
    })
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [waiting, firstFrame])
  // The list's size while it waits (laid out, out of sight): its first frame with cameras holds
  // the rows that size shows. Without a wait (a list already known), the window's size.
  const [waitingRect, setWaitingRect] = useState<Rect>()
  useEffect(() => {
    const list = scrollRef.current
    if (!waiting || !list || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(([entry]) => {
      const box = entry.borderBoxSize?.[0]
      if (box && box.blockSize > 0) setWaitingRect({ width: box.inlineSize, height: box.blockSize })
    })
    observer.observe(list)
    return () => observer.disconnect()
  }, [waiting])
  // Called when the range of rows changes: each step of a fling holds back the rows' maps.
  const lastStep = useRef({ offset: 0, at: 0 })
  const onRangeChange = useCallback((instance: Virtualizer<HTMLDivElement, Element>) => {
    const offset = instance.scrollOffset ?? 0
    const at = performance.now()
    const last = lastStep.current
    if (at > last.at && Math.abs(offset - last.offset) > FLING_SPEED * (at - last.at)) postponeMapLoads()
    lastStep.current = { offset, at }
  }, [])
  const virtualizer = useVirtualizer({
    count: firstFrame ? Math.min(cameras.length, FIRST_FRAME_ROWS) : cameras.length,
    // Not until that first frame is drawn: attaching to the scroller reads and writes its
    // offset and reads its size, which would lay out the whole new page inside the task that
    // draws it (one long task where there can be two shorter ones). Until then the rows are
    // placed from the offset 0 of a new list and `initialRect`.
    getScrollElement: () => (firstFrame ? null : scrollRef.current),
    estimateSize,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    // The first frame makes only the rows on screen; those beyond it come with the others.
    overscan: firstFrame ? 0 : OVERSCAN,
    getItemKey,
    // Off while the list waits, so that the size of its first frame with cameras is read then.
    enabled: !waiting,
    // The rows of the first frame: the scroller is measured once that frame is drawn.
    initialRect: waitingRect ?? { width: window.innerWidth, height: window.innerHeight },
    // Offsets and the list's height go straight into the rows' styles; the list renders again
    // only when the range of rows changes.
    directDomUpdates: true,
    // The rows a scroll brings in are drawn in a task of their own just after the scroll event,
    // not inside it: in the scroll event they made each frame of a fling one long frame on a
    // slow phone. The overscan's rows cover the screen meanwhile.
    useFlushSync: false,
    directDomUpdatesMode: 'position',
    measureElement: measuredHeight,
    onChange: onRangeChange,
  })
  // One tap action per camera, so rows that scroll back into view keep their memoised tile;
  // weak, so the lists of earlier fetches are not kept alive by it.
  const taps = useRef(new WeakMap<Camera, () => void>())
  const onTapOf = useCallback(
    (camera: Camera) => {
      let tap = taps.current.get(camera)
      if (!tap) {
        tap = () => nav.pushCameraDetail(camera, ViewType.ALL_CAMERAS)
        taps.current.set(camera, tap)
      }
      return tap
    },
    [nav],
  )

  const shownSearch = useRef(search)
  useLayoutEffect(() => {
    if (shownSearch.current === search) return
    shownSearch.current = search
    virtualizer.scrollToOffset(0)
  }, [search, virtualizer])

  // One press ripple for all the rows, from listeners on the list.
  useEffect(() => (scrollRef.current ? attachRowRipples(scrollRef.current, '.rq-cams-tile') : undefined), [])

  useLayoutEffect(() => {
    if (waiting) return
    // After the first commit of rows: the next frame is the one that shows them.
    const frame = requestAnimationFrame(() => setTimeout(() => performance.mark(MARK_DRAWN), 0))
    return () => cancelAnimationFrame(frame)
  }, [waiting])

  return (
    <div
      ref={scrollRef}
      role="list"
      aria-label="All cameras"
      aria-hidden={waiting || undefined}
      inert={waiting}
      className={waiting ? 'rq-cams-list rq-cams-waiting' : 'rq-cams-list'}
    >
      <div ref={virtualizer.containerRef} className="rq-cams-rows">
        {virtualizer.getVirtualItems().map((item) => {
          const camera = cameras[item.index]
          return (
            <CameraRow
              key={item.key}
              camera={camera}
              index={item.index}
              count={cameras.length}
              distance={distanceOf(camera)}
              onTap={onTapOf(camera)}
              measure={virtualizer.measureElement}
            />
          )
        })}
      </div>
    </div>
  )
}

export interface AllCamerasPageProps {
  /** The home shell's cameras state machine, shared with the map. */
  camerasBloc: CamerasBloc
}

/**
 * The "All Cameras" page: a spinner until the first list, the list (with its age above it when it
 * is not fresh from the network), or the error view with RETRY.
 */
export function AllCamerasPage({ camerasBloc }: AllCamerasPageProps) {
  // At once, not at transition priority: the list is drawn once its tab is visited, and its
  // first rows are what the person waits for (sliced, they came about a third later at 4× CPU).
  const state = useStore(camerasBloc)
  // Kept in the address, so Back to the list and a reload find the same search.
  const [search, setSearch] = useState(() => readAddressParam(SEARCH_PARAM))
  const nav = useNavigator()
  const onSearch = useCallback(
    (text: string) => {
      setSearch(text)
      // Through the navigator, which keeps each tab's query for when the tab is shown again.
      nav.replaceTabSearch(text === '' ? '' : `?${new URLSearchParams({ [SEARCH_PARAM]: text })}`)
    },
    [nav],
  )
  // The field answers each keystroke at once; the list follows when the frame allows.
  const listSearch = useDeferredValue(search)
  const found = useMemo(
    () => (state.cameras ? camerasMatching(state.cameras, listSearch) : undefined),
    [state.cameras, listSearch],
  )
  const distanceOf = useCallback((camera: Camera) => camerasBloc.distanceOf(camera), [camerasBloc])

  useEffect(() => {
    const subscription = camerasBloc.stream.subscribe((s) => {
      if (!s.isLoading && s.cameras) performance.mark(MARK_STATE)
    })
    return () => subscription.unsubscribe()
  }, [camerasBloc])

  const theme = useTheme()
  const style = useMemo(() => pageStyle(theme), [theme])
  const shell = useShellFocus()
  const onRetried = useFocusAfterRetry(state, !state.isLoading, shell.focusTitle)

  const hasList = !state.isLoading && state.cameras !== undefined && found !== undefined
  let body
  if (state.isLoading)
    body = <CamerasList cameras={NO_CAMERAS} distanceOf={distanceOf} search={listSearch} waiting />
  else if (!state.cameras || !found) {
    body = (
      <ErrorView
        onRetry={() => {
          onRetried()
          camerasBloc.refresh()
        }}
      />
    )
  } else if (found.length === 0 && listSearch.trim() !== '') {
    body = (
      <Typography
        role="status"
        variant={TextStyles.body2}
        sx={{ px: 2, py: 3, textAlign: 'center', color: 'text.secondary', overflowWrap: 'anywhere' }}
      >
        {`No cameras match "${listSearch.trim()}"`}
      </Typography>
    )
  } else {
    body = <CamerasList cameras={found} distanceOf={distanceOf} search={listSearch} />
  }
  return (
    <>
      <div className="rq-cams-page" style={style}>
        <PageTop
          shown={hasList}
          waiting={state.isLoading}
          search={search}
          onSearch={onSearch}
          onSkip={shell.focusNavigation}
        />
        {hasList && <DataAgeCaption date={state.lastUpdated} fromCache={state.fromCache} />}
        <div className="rq-cams-body">{body}</div>
        {state.isLoading && loadingView()}
      </div>
      <LiveStatus message={statusMessage(state)} />
    </>
  )
}

/**
 * The link to the navigation and the search field above the list. In the page from its first
 * frame, hidden (out of sight, of the keyboard and of screen readers) until there is a list:
 * while the spinner turns they are styled and laid out, taking their place above the waiting
 * list, and the list's arrival adds only its rows; in the road-block view they take no place.
 */
const PageTop = memo(function PageTop({
  shown,
  waiting,
  search,
  onSearch,
  onSkip,
}: {
  shown: boolean
  /** The spinner turns: laid out, out of sight. */
  waiting: boolean
  search: string
  onSearch: (text: string) => void
  onSkip: () => void
}) {
  // The same elements whether shown or not: the list's arrival changes the wrapper's attributes
  // and draws the link and the field (MUI components, with their styles) no second time.
  const contents = useMemo(
    () => (
      <>
        <SkipToNavigation target={NAVIGATION_ID} onSkip={onSkip} />
        <div role="search" className="rq-cams-search">
          <CameraSearchField value={search} onChange={onSearch} />
        </div>
      </>
    ),
    [search, onSearch, onSkip],
  )
  return (
    <div
      className={waiting ? 'rq-cams-top rq-cams-waiting' : 'rq-cams-top'}
      hidden={!shown && !waiting}
      inert={!shown}
      aria-hidden={!shown || undefined}
    >
      {contents}
    </div>
  )
})

/** What the live region says of a state: loading, or how many cameras came; the failure is an alert of its own. */
function statusMessage(state: { isLoading: boolean; cameras?: readonly Camera[] }): string {
  if (state.isLoading) return 'Loading cameras'
  if (!state.cameras) return ''
  return state.cameras.length === 1 ? '1 camera loaded' : `${state.cameras.length} cameras loaded`
}
