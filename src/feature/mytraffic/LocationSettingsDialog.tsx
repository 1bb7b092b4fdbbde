import { useEffect, useState, type ComponentType } from 'react'
import type { AppSettingsPrompt, AppSettingsRequest } from '../../platform/AppSettingsPrompt'
import type { LocationSettingsDialogViewProps } from './LocationSettingsDialogView'

type DialogView = ComponentType<LocationSettingsDialogViewProps>
let loadedView: DialogView | undefined

/**
 * Draws the platform's requests to say where location can be allowed (a web page cannot open
 * the settings itself), one at a time, in the order they came. The dialog's code (MUI's dialog,
 * modal and focus trap) loads with the first request, so the start of the app does without it;
 * offline, the service worker's precache has it.
 */
export function LocationSettingsDialog({ prompt }: { prompt: AppSettingsPrompt }) {
  const [queue, setQueue] = useState<readonly AppSettingsRequest[]>([])
  const [View, setView] = useState<DialogView | undefined>(() => loadedView)

  useEffect(() => {
    const subscription = prompt.requests.subscribe((request) => setQueue((q) => [...q, request]))
    return () => subscription.unsubscribe()
  }, [prompt])

  const current = queue[0]
  const wanted = current !== undefined && View === undefined
  useEffect(() => {
    if (!wanted) return
    let live = true
    import('./LocationSettingsDialogView').then(
      ({ LocationSettingsDialogView }) => {
        loadedView = LocationSettingsDialogView
        if (live) setView(() => LocationSettingsDialogView)
      },
      () => {
        // Without its code the dialog cannot be drawn: the waiting requests end as unanswered,
        // as when nothing draws them, rather than holding up the location flow for ever.
        if (!live) return
        setQueue((q) => {
          for (const request of q) request.close()
          return []
        })
      },
    )
    return () => {
      live = false
    }
  }, [wanted])

  const close = () => {
    if (!current) return
    current.close()
    setQueue((q) => q.slice(1))
  }

  return View ? <View current={current} onClose={close} /> : null
}
