import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { Fragment, useEffect, useRef } from 'react'
import { useService } from '../../arch/ServiceContext'
import { useStoreInTransition } from '../../arch/useStore'
import { RQLColors } from '../../core/RQLColors'
import { AppRemoteConfig } from '../../data/remote_config/AppRemoteConfig'
import { AppPlatform, type AppLifecycleState } from '../../platform/AppPlatform'
import { AppSettingsPrompt } from '../../platform/AppSettingsPrompt'
import { LiveStatus } from '../../widgets/Accessible'
import { CenteredLoadingWidget } from '../../widgets/CenteredLoadingWidget'
import { DataAgeCaption } from '../../widgets/DataAgeCaption'
import { LoadFailedView } from '../../widgets/ZeroStateWidget'
import { CovidCard } from './CovidCard'
import { LocationSettingsDialog } from './LocationSettingsDialog'
import type { MyTrafficBloc } from './MyTrafficBloc'
import { MyTrafficBlocContext } from './MyTrafficBlocContext'
import { buildMyTrafficItem } from './MyTrafficUtils'
import { PullToRefresh } from './PullToRefresh'

export const COVID_FLAG = 'covid'

/**
 * The personal feed: the states of the shell's `MyTrafficBloc`, refreshed by a pull and on every
 * return to the app, with the public-health notice first while its remote switch is on.
 */
export function MyTrafficPage({ myTrafficBloc }: { myTrafficBloc: MyTrafficBloc }) {
  const _myTrafficBloc = myTrafficBloc
  // The feed's cards are drawn in slices: a new feed (the first above all, during start-up)
  // never holds up the page for long.
  const state = useStoreInTransition(_myTrafficBloc)
  const platform = useService(AppPlatform)
  const prompt = useService(AppSettingsPrompt)
  const _lastLifecycleState = useRef<AppLifecycleState | undefined>(undefined)

  const _refresh = async (): Promise<void> => {
    void _myTrafficBloc.refresh()
  }

  useEffect(() => {
    const subscription = platform.lifecycle.subscribe((next) => {
      console.log(`AppLifecycleState: AppLifecycleState.${next}`)
      if (_lastLifecycleState.current === 'paused' && next === 'resumed') void _myTrafficBloc.refresh()
      _lastLifecycleState.current = next
    })
    return () => subscription.unsubscribe()
  }, [platform, _myTrafficBloc])

  let body
  if (state.isLoading) {
    body = (
      <PullToRefresh onRefresh={_refresh} aria-label="My Traffic">
        <Box sx={{ height: '100%' }}>
          <CenteredLoadingWidget color={RQLColors.primary} />
        </Box>
      </PullToRefresh>
    )
  } else if (state.loadFailed) {
    body = <LoadFailedView what="My Traffic" onRetry={() => void _myTrafficBloc.retry()} />
  } else if (state.items === undefined) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography role="alert" align="center">
          {state.error}
        </Typography>
      </Box>
    )
  } else {
    // Read at every redraw: the switch can change once the remote configuration arrives.
    const showCovid = AppRemoteConfig.getBool(COVID_FLAG)
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <DataAgeCaption date={state.lastUpdated} fromCache={state.fromCache} />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh onRefresh={_refresh} aria-label="My Traffic">
            <Box sx={{ p: '8px', minHeight: '100%', boxSizing: 'border-box' }}>
              {showCovid && <CovidCard />}
              {state.items.map((item, index) => (
                <Fragment key={index}>{buildMyTrafficItem(item)}</Fragment>
              ))}
            </Box>
          </PullToRefresh>
        </Box>
      </Box>
    )
  }

  return (
    <MyTrafficBlocContext.Provider value={_myTrafficBloc}>
      <Box sx={{ height: '100%' }}>{body}</Box>
      {/* The failure is an alert of its own. */}
      <LiveStatus
        message={
          state.isLoading ? 'Loading My Traffic' : state.items !== undefined ? 'My Traffic loaded' : ''
        }
      />
      <LocationSettingsDialog prompt={prompt} />
    </MyTrafficBlocContext.Provider>
  )
}
