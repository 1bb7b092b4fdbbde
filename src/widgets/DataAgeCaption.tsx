import Box from '@mui/material/Box'
import { useServices } from '../arch/ServiceContext'
import { useStore } from '../arch/useStore'
import { Connectivity } from '../platform/Connectivity'
import { DataAge } from './DataAge'

export interface DataAgeCaptionProps {
  /** When the backend produced the data on screen; nothing is drawn without it. */
  date: Date | undefined
  /** Whether that data came from the device's kept copy rather than fresh from the network. */
  fromCache: boolean
  /** For tests; the registry's otherwise. */
  connectivity?: Connectivity
}

/**
 * A caption row saying how old a list is, for the top of that list. Drawn only while the data is
 * not fresh from the network (it came from the device's copy, or the device is offline), so the
 * ordinary online screen stays as it is.
 */
export function DataAgeCaption({ date, fromCache, connectivity }: DataAgeCaptionProps) {
  const services = useServices()
  const source = connectivity ?? services.get(Connectivity)
  const online = useStore(source)
  if (date === undefined || (online && !fromCache)) return null
  return (
    <Box sx={{ flex: 'none', px: 2, pt: 1, pb: 0.5, lineHeight: 1 }}>
      <DataAge date={date} />
    </Box>
  )
}
