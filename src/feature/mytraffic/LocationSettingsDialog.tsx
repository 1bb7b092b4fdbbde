import LocationOff from '@mui/icons-material/LocationOff'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import { useEffect, useState } from 'react'
import type { AppSettingsPrompt, AppSettingsRequest } from '../../platform/AppSettingsPrompt'

/**
 * Draws the platform's requests to say where location can be allowed (a web page cannot open
 * the settings itself), one at a time, in the order they came.
 */
export function LocationSettingsDialog({ prompt }: { prompt: AppSettingsPrompt }) {
  const [queue, setQueue] = useState<readonly AppSettingsRequest[]>([])

  useEffect(() => {
    const subscription = prompt.requests.subscribe((request) => setQueue((q) => [...q, request]))
    return () => subscription.unsubscribe()
  }, [prompt])

  const current = queue[0]
  // Kept while the dialog fades out, so its texts do not vanish before it does.
  const [shown, setShown] = useState(current)
  if (current !== undefined && current !== shown) setShown(current)
  const close = () => {
    if (!current) return
    current.close()
    setQueue((q) => q.slice(1))
  }

  return (
    <Dialog
      open={current !== undefined}
      onClose={close}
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
        <Button onClick={close} autoFocus>
          Got it
        </Button>
      </DialogActions>
    </Dialog>
  )
}
