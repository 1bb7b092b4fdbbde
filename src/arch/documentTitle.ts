import { useEffect } from 'react'

export const APP_NAME = 'Roadquill'

/** The window title for a view: "Harbour Tunnel North · Roadquill"; the app's name alone without one. */
export function documentTitle(view: string | undefined): string {
  const name = view?.trim()
  return name ? `${name} · ${APP_NAME}` : APP_NAME
}

/**
 * Names the view in the window title while `active` (the view on top). Each view sets it when it
 * comes to the top, so a closed page needs nothing put back.
 */
export function useDocumentTitle(view: string | undefined, active = true): void {
  useEffect(() => {
    if (active) document.title = documentTitle(view)
  }, [view, active])
}
