import ShareIcon from '@mui/icons-material/Share'
import IconButton from '@mui/material/IconButton'
import Snackbar from '@mui/material/Snackbar'
import { useState } from 'react'
import { useNavigator } from '../../arch/Navigator'
import { useService } from '../../arch/ServiceContext'
import type { Camera } from '../../models/Camera'
import { ShareService } from '../../platform/Share'
import { Log } from '../../util/Log'

/** How long the note after a share stays, in ms. */
const NOTE_MS = 3000

/**
 * The Share action of a camera's app bar: the camera's name and address go to the system's
 * share sheet, or, where there is none, the address is copied ("Link copied").
 */
export function ShareCameraButton({ camera, color }: { camera: Camera; color: string }) {
  const shareService = useService(ShareService)
  const nav = useNavigator()
  const [note, setNote] = useState<string | undefined>(undefined)
  const id = camera.id

  const share = async (): Promise<void> => {
    if (id === undefined) return
    try {
      const outcome = await shareService.share({ title: camera.name ?? 'Roadquill', url: nav.cameraLink(id) })
      if (outcome === 'copied') setNote('Link copied')
    } catch (error) {
      Log.w('Sharing a camera failed', error, { tag: 'ShareCameraButton' })
      setNote("Couldn't share the link")
    }
  }

  return (
    <>
      <IconButton aria-label="Share" disabled={id === undefined} onClick={() => void share()} sx={{ color }}>
        <ShareIcon />
      </IconButton>
      <Snackbar
        open={note !== undefined}
        message={note}
        autoHideDuration={NOTE_MS}
        onClose={(_event, reason) => reason !== 'clickaway' && setNote(undefined)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ mb: 'env(safe-area-inset-bottom)' }}
      />
    </>
  )
}
