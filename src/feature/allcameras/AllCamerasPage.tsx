import Block from '@mui/icons-material/Block'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Divider from '@mui/material/Divider'
import Typography from '@mui/material/Typography'
import { useVirtualizer } from '@tanstack/react-virtual'
import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { readAddressParam } from '../../arch/addressQuery'
import { useNavigator } from '../../arch/Navigator'
import { useStoreInTransition } from '../../arch/useStore'
import { TextStyles } from '../../core/TextStyles'
import type { Camera } from '../../models/Camera'
import { ViewType } from '../../models/ViewType'
import { LiveStatus, SkipToNavigation, useFocusAfterRetry } from '../../widgets/Accessible'
import { DataAgeCaption } from '../../widgets/DataAgeCaption'
import { ZeroStateMessage, ZeroStateWidget } from '../../widgets/ZeroStateWidget'
import { NAVIGATION_ID, useShellFocus } from '../home/HomePageController'
import type { CamerasBloc } from './CamerasBloc'
import { CameraSearchIndex } from './cameraSearch'
import { CameraSearchField } from './CameraSearchField'
import { CameraTile, TILE_TEXT_INSET } from './CameraTile'

/** User Timing marks: a content state reached the page, and its rows were drawn (read by the list benchmark). */
export const MARK_STATE = 'roadquill:all-cameras:state'
export const MARK_DRAWN = 'roadquill:all-cameras:drawn'

/** The address's query key that holds the search. */
export const SEARCH_PARAM = 'q'

// A row with a one-line name and description: 12 + 50 + 12, plus its 1 px divider.
const ESTIMATED_ROW_HEIGHT = 75
const LIST_PADDING = 8
const ROW_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%' } as const
// One element for every row: a row moved by scrolling then leaves its divider as it is.
const ROW_DIVIDER = <Divider sx={{ ml: `${TILE_TEXT_INSET}px` }} />

function loadingView() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading cameras" />
    </Box>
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

/**
 * Every camera, one row each, in the list's order. Only the rows in and near the viewport
 * exist in the page, so a list of thousands draws as fast as a short one.
 */
function CamerasList({
  cameras,
  distanceOf,
  search,
}: {
  cameras: readonly Camera[]
  distanceOf: (camera: Camera) => number | undefined
  /** The search that made `cameras`; a new one starts the list from its top. */
  search: string
}) {
  const nav = useNavigator()
  const scrollRef = useRef<HTMLDivElement>(null)
  const virtualizer = useVirtualizer({
    count: cameras.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    overscan: 6,
    getItemKey: (index) => cameras[index]?.id ?? index,
    // Until the scroller is measured (first frame), draw a screenful rather than nothing.
    initialRect: { width: 412, height: 915 },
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

  useLayoutEffect(() => {
    // After the first commit of rows: the next frame is the one that shows them.
    const frame = requestAnimationFrame(() => setTimeout(() => performance.mark(MARK_DRAWN), 0))
    return () => cancelAnimationFrame(frame)
  }, [])

  const items = virtualizer.getVirtualItems()
  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label="All cameras"
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      {/* Sizes and offsets that change while scrolling go in inline styles: as style rules they
          would add one rule to the page's style sheet for every height and offset ever seen. */}
      <Box sx={{ position: 'relative', width: '100%' }} style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const camera = cameras[item.index]
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              data-camera-id={camera.id}
              // Only some rows are in the page at a time: screen readers still learn the count.
              aria-setsize={cameras.length}
              aria-posinset={item.index + 1}
              ref={virtualizer.measureElement}
              sx={ROW_STYLE}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <CameraTile camera={camera} distance={distanceOf(camera)} onTap={onTapOf(camera)} />
              {item.index < cameras.length - 1 && ROW_DIVIDER}
            </Box>
          )
        })}
      </Box>
    </Box>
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
  // A new list is drawn in slices between the browser's frames, not in one long task.
  const state = useStoreInTransition(camerasBloc)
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
  const index = useMemo(
    () => (state.cameras ? new CameraSearchIndex(state.cameras) : undefined),
    [state.cameras],
  )
  const found = useMemo(() => index?.filter(listSearch), [index, listSearch])
  const distanceOf = useCallback((camera: Camera) => camerasBloc.distanceOf(camera), [camerasBloc])

  useEffect(() => {
    const subscription = camerasBloc.stream.subscribe((s) => {
      if (!s.isLoading && s.cameras) performance.mark(MARK_STATE)
    })
    return () => subscription.unsubscribe()
  }, [camerasBloc])

  const shell = useShellFocus()
  const onRetried = useFocusAfterRetry(state, !state.isLoading, shell.focusTitle)

  let view
  if (state.isLoading) view = loadingView()
  else if (!state.cameras || !found) {
    view = (
      <ErrorView
        onRetry={() => {
          onRetried()
          camerasBloc.refresh()
        }}
      />
    )
  } else {
    view = (
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <SkipToNavigation target={NAVIGATION_ID} onSkip={shell.focusNavigation} />
        <Box role="search" sx={{ flex: 'none', px: 2, pt: 1.5, pb: 0.5 }}>
          <CameraSearchField value={search} onChange={onSearch} />
        </Box>
        <DataAgeCaption date={state.lastUpdated} fromCache={state.fromCache} />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {found.length === 0 && listSearch.trim() !== '' ? (
            <Typography
              role="status"
              variant={TextStyles.body2}
              sx={{ px: 2, py: 3, textAlign: 'center', color: 'text.secondary', overflowWrap: 'anywhere' }}
            >
              {`No cameras match "${listSearch.trim()}"`}
            </Typography>
          ) : (
            <CamerasList cameras={found} distanceOf={distanceOf} search={listSearch} />
          )}
        </Box>
      </Box>
    )
  }
  return (
    <>
      {view}
      <LiveStatus message={statusMessage(state)} />
    </>
  )
}

/** What the live region says of a state: loading, or how many cameras came; the failure is an alert of its own. */
function statusMessage(state: { isLoading: boolean; cameras?: readonly Camera[] }): string {
  if (state.isLoading) return 'Loading cameras'
  if (!state.cameras) return ''
  return state.cameras.length === 1 ? '1 camera loaded' : `${state.cameras.length} cameras loaded`
}
