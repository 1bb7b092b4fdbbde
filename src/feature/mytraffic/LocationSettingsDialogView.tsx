import LocationOff from '@mui/icons-material/LocationOff'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import { useState } from 'react'
import type { AppSettingsRequest } from '../../platform/AppSettingsPrompt'

export interface LocationSettingsDialogViewProps {
  /** The request shown; undefined closes the dialog. */
  current: AppSettingsRequest | undefined
  onClose: () => void
}

/** The dialog of one request to say where location can be allowed, with "Got it". */
export function LocationSettingsDialogView({ current, onClose }: LocationSettingsDialogViewProps) {
  // Kept while the dialog fades out, so its texts do not vanish before it does.
  const [shown, setShown] = useState(current)
  if (current !== undefined && current !== shown) setShown(current)

  return (
    <Dialog
      open={current !== undefined}
      onClose={onClose}
      aria-labelledby="location-settings-title"
      aria-describedby="location-settings-message"
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <LocationOff color="primary" sx={{ fontSize: 40 }} aria-hidden />
      </Box>
      <DialogTitle id="location-settings-title" sx={{ textAlign: 'center', pt: 1 }}>
        {shown?.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="location-settings-message">{shown?.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} autoFocus>
          Got it
        </Button>
      </DialogActions>
    </Dialog>
  )
}
