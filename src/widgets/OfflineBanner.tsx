import CloudOff from '@mui/icons-material/CloudOff'
import Box from '@mui/material/Box'
import Collapse from '@mui/material/Collapse'
import Typography from '@mui/material/Typography'
import { useServices } from '../arch/ServiceContext'
import { useStore } from '../arch/useStore'
import { Connectivity } from '../platform/Connectivity'

export const OFFLINE_MESSAGE = 'You’re offline — showing the last data'

export interface OfflineBannerProps {
  /** For tests; the registry's otherwise. */
  connectivity?: Connectivity
}

/**
 * A slim bar that slides in while the device is offline and says that what the screens show is
 * the last data they received. Takes its own place in the layout, so it covers nothing.
 */
export function OfflineBanner({ connectivity }: OfflineBannerProps) {
  const services = useServices()
  const source = connectivity ?? services.get(Connectivity)
  const online = useStore(source)
  return (
    <Collapse in={!online} unmountOnExit>
      <Box
        role="status"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          px: 2,
          py: 0.75,
          bgcolor: 'grey.800',
          color: 'common.white',
        }}
      >
        <CloudOff sx={{ fontSize: 18 }} aria-hidden />
        <Typography variant="body2" component="span">
          {OFFLINE_MESSAGE}
        </Typography>
      </Box>
    </Collapse>
  )
}
