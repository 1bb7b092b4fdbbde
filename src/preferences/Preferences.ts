import { serviceKey } from '../inject'
import type { ThemeMode } from './ThemeMode'

/** The user's small settings kept on the device. Reads are synchronous; writes return at once. */
export interface Preferences {
  themeMode: ThemeMode
  /** Whether the camera detail pager's one-time swipe hint has been shown. */
  hasSeenCameraDetailSwipePrompt: boolean
}
export const Preferences = serviceKey<Preferences>('Preferences')
