import Box from '@mui/material/Box'
import Stack from '@mui/material/Stack'
import { useEffect, useState, type ReactNode } from 'react'
import { useServices } from '../../arch/ServiceContext'
import { useOwnedViewModel } from '../../arch/useOwnedViewModel'
import { useStore } from '../../arch/useStore'
import { LoadingStatus } from '../../arch/ViewModel'
import { createViewModelScope, ViewModelEventListener } from '../../arch/ViewModelEventListener'
import { RQLColors } from '../../core/RQLColors'
import { RoadEventsRepository } from '../../repository/roadevents/RoadEventsRepository'
import { LiveStatus, SkipToNavigation, useFocusAfterRetry } from '../../widgets/Accessible'
import { CenteredLoadingWidget } from '../../widgets/CenteredLoadingWidget'
import { DataAgeCaption } from '../../widgets/DataAgeCaption'
import { LoadFailedView } from '../../widgets/ZeroStateWidget'
import { NAVIGATION_ID, useShellFocus } from '../home/HomePageController'
import { RoadEventsViewModel, type RoadEventsEvent } from './RoadEventsViewModel'
import { RoadEventWidget } from './RoadEventWidget'

/** The scope that provides the incidents page's view model to the page. */
export const RoadEventsScope = createViewModelScope<RoadEventsViewModel>('RoadEventsViewModel')

/**
 * Owns one `RoadEventsViewModel` for as long as it is placed (a load starts when it is made) and
 * provides it to the page below. Placed again, it makes a new one.
 */
export function RoadEventsViewModelProvider({
  children,
  create,
}: {
  children: ReactNode
  create?: () => RoadEventsViewModel
}) {
  const services = useServices()
  const viewModel = useOwnedViewModel(
    create ?? (() => new RoadEventsViewModel(services.get(RoadEventsRepository))),
  )
  return <RoadEventsScope.Provider value={viewModel}>{children}</RoadEventsScope.Provider>
}

export const CROSS_FADE_MS = 300

/**
 * Shows `children`, and whenever `viewKey` changes fades the previous view out while the new one
 * fades in. The outgoing view is drawn again from the element it was first shown with.
 */
function CrossFade({ viewKey, children }: { viewKey: string; children: ReactNode }) {
  // The view last switched to, kept so that it can fade out when the next one comes.
  const [shown, setShown] = useState({ key: viewKey, node: children })
  const [outgoing, setOutgoing] = useState<{ key: string; node: ReactNode } | undefined>()
  if (shown.key !== viewKey) {
    setOutgoing(shown)
    setShown({ key: viewKey, node: children })
  }
  useEffect(() => {
    if (!outgoing) return
    const timer = setTimeout(() => setOutgoing(undefined), CROSS_FADE_MS)
    return () => clearTimeout(timer)
  }, [outgoing])

  const layer = { position: 'absolute', inset: 0 } as const
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {outgoing && (
        <Box
          key={outgoing.key}
          aria-hidden
          inert
          sx={{
            ...layer,
            pointerEvents: 'none',
            animation: `rqFadeOut ${CROSS_FADE_MS}ms ease-in-out forwards`,
            '@keyframes rqFadeOut': { from: { opacity: 1 }, to: { opacity: 0 } },
          }}
        >
          {outgoing.node}
        </Box>
      )}
      <Box
        key={viewKey}
        sx={{
          ...layer,
          animation: outgoing ? `rqFadeIn ${CROSS_FADE_MS}ms ease-in-out` : 'none',
          '@keyframes rqFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
        }}
      >
        {children}
      </Box>
    </Box>
  )
}

/** The list of incidents and closures, in the view model's order, with its age above it when it is not fresh. */
export function RoadEventsContent() {
  const viewModel = RoadEventsScope.useViewModel()
  const { roadEvents, lastUpdated, fromCache } = useStore(viewModel)
  const events = roadEvents ?? []
  const shell = useShellFocus()
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SkipToNavigation target={NAVIGATION_ID} onSkip={shell.focusNavigation} />
      <DataAgeCaption date={lastUpdated} fromCache={fromCache} />
      {/* Focusable, so the list can be scrolled from the keyboard: its cards have no controls. */}
      <Box
        role="region"
        aria-label="Incidents and Closures"
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        <Stack component="ul" spacing="16px" sx={{ listStyle: 'none', m: 0, p: '16px' }}>
          {events.map((event, index) => (
            <li key={event.eventId ?? `#${index}`}>
              <RoadEventWidget event={event} />
            </li>
          ))}
        </Stack>
      </Box>
    </Box>
  )
}

/** The incidents tab: loading, the list, or the failure view with RETRY. */
export function RoadEventsPage() {
  const viewModel = RoadEventsScope.useViewModel()
  const snapshot = useStore(viewModel)
  const { status } = snapshot
  const handleEvent = (_event: RoadEventsEvent) => {
    // The view model sends no events.
  }

  const onRetried = useFocusAfterRetry(snapshot, status !== LoadingStatus.LOADING, useShellFocus().focusTitle)

  let view: ReactNode
  let announcement = ''
  switch (status) {
    case LoadingStatus.LOADING:
      view = <CenteredLoadingWidget color={RQLColors.primary} />
      announcement = 'Loading incidents'
      break
    case LoadingStatus.CONTENT: {
      view = <RoadEventsContent />
      const count = snapshot.roadEvents?.length ?? 0
      announcement = count === 1 ? '1 incident or closure loaded' : `${count} incidents and closures loaded`
      break
    }
    case LoadingStatus.ERROR:
      view = (
        <LoadFailedView
          what="incidents"
          onRetry={() => {
            onRetried()
            void viewModel.refresh()
          }}
        />
      )
      break
  }

  return (
    <ViewModelEventListener scope={RoadEventsScope} onEvent={handleEvent}>
      <CrossFade viewKey={status}>{view}</CrossFade>
      <LiveStatus message={announcement} />
    </ViewModelEventListener>
  )
}
