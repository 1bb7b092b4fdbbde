import { Capacitor } from '@capacitor/core'
import { serviceKey } from '../inject'

/** What is shared: a page's title and its address. */
export interface ShareContent {
  readonly title: string
  readonly url: string
}

/** How a share ended: handed to the system's share sheet, the link copied, or called off by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

/** Sharing a link. Fails when the link could be neither shared nor copied. */
export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>
}
export const ShareService = serviceKey<ShareService>('ShareService')

/** The parts of the browser's `navigator` that sharing uses. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
  clipboard?: Pick<Clipboard, 'writeText'>
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError'
}

/**
 * The browser's share sheet (Web Share API) where there is one; elsewhere, or where the
 * browser refuses this share, the link is copied to the clipboard.
 */
export class WebShareService implements ShareService {
  constructor(private readonly _navigator: ShareNavigator = navigator) {}

  async share({ title, url }: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title, url }
    const nav = this._navigator
    if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
      try {
        await nav.share(data)
        return 'shared'
      } catch (error) {
        if (isAbort(error)) return 'cancelled'
        // Refused (no permission, nothing to share with): copying still works.
      }
    }
    if (!nav.clipboard) throw new Error('This browser can neither share nor copy a link')
    await nav.clipboard.writeText(url)
    return 'copied'
  }
}

type ShareModule = Pick<typeof import('@capacitor/share'), 'Share'>

/** The phone's share sheet, through the Share plugin of the shells. */
export class CapacitorShareService implements ShareService {
  /** @param _load loads the plugin; called at the first share */
  constructor(private readonly _load: () => Promise<ShareModule> = () => import('@capacitor/share')) {}

  async share({ title, url }: ShareContent): Promise<ShareOutcome> {
    const { Share } = await this._load()
    try {
      await Share.share({ title, url, dialogTitle: title })
      return 'shared'
    } catch (error) {
      // The plugin rejects with "Share canceled" when the sheet is dismissed.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled'
      throw error
    }
  }
}

/** The phone's share sheet in the shells, the browser's otherwise. */
export function createShareService(): ShareService {
  return Capacitor.isNativePlatform() ? new CapacitorShareService() : new WebShareService()
}
