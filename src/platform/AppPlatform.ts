import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Observable, share } from 'rxjs'
import { serviceKey } from '../inject'

export type AppLifecycleState = 'paused' | 'resumed'

/** Links, the store's review page, the app's version and its lifecycle. */
export interface AppPlatform {
  /** Whether the platform has something that can open this link. */
  canOpenUrl(url: string): Promise<boolean>
  /** Hands the link to whatever opens it (mail composer, browser, store). */
  openUrl(url: string): Promise<void>
  /** Opens the app's page in the store of this device; with `writeReview`, its review form where there is one. */
  openStoreReview(androidId: string, iosId: string, writeReview: boolean): Promise<void>
  /** The version text of the installed app, such as "1.4.0". */
  appVersion(): Promise<string>
  /** "paused" when the app goes to the background, "resumed" when it comes back. */
  readonly lifecycle: Observable<AppLifecycleState>
}
export const AppPlatform = serviceKey<AppPlatform>('AppPlatform')

export type StorePlatform = 'android' | 'ios' | 'desktop'

/** The store a browser belongs to, from its user agent. iPadOS reports itself as a Mac with touch. */
export function storePlatformOf(userAgent: string, maxTouchPoints = 0): StorePlatform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'desktop'
}

export function playStoreUrl(androidId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidId)}`
}

export function appStoreUrl(iosId: string, writeReview: boolean): string {
  const base = `https://apps.apple.com/app/id${encodeURIComponent(iosId)}`
  return writeReview ? `${base}?action=write-review` : base
}

/** The store page for a platform; desktops get the Play Store page, which any browser can show. */
export function storeReviewUrl(
  platform: StorePlatform,
  androidId: string,
  iosId: string,
  writeReview: boolean,
): string {
  return platform === 'ios' ? appStoreUrl(iosId, writeReview) : playStoreUrl(androidId)
}

// Links the browser itself hands on: web pages, and mail and phone links, which it passes to the
// system's handler. A page cannot find out whether a mail app is installed, so mailto: counts as
// openable; anything else (custom schemes, javascript:, data:) does not.
const OPENABLE_IN_BROWSER = /^(https?|mailto|tel):/i

function isWebUrl(url: string): boolean {
  return /^https?:/i.test(url)
}

/** Follows a link the way a tap on it would, without leaving the app's page for non-web links. */
function followLink(url: string, newTab: boolean): void {
  const anchor = document.createElement('a')
  anchor.href = url
  if (newTab) {
    anchor.target = '_blank'
    anchor.rel = 'noopener noreferrer'
  }
  anchor.style.display = 'none'
  document.body.appendChild(anchor)
  anchor.click()
  anchor.remove()
}

/** The browser's visibility as lifecycle states: hidden is paused, visible is resumed. */
function visibilityLifecycle(doc: Document): Observable<AppLifecycleState> {
  return new Observable<AppLifecycleState>((subscriber) => {
    const onChange = () => subscriber.next(doc.visibilityState === 'hidden' ? 'paused' : 'resumed')
    doc.addEventListener('visibilitychange', onChange)
    return () => doc.removeEventListener('visibilitychange', onChange)
  }).pipe(share())
}

/** In a phone or desktop browser. */
export class BrowserAppPlatform implements AppPlatform {
  readonly lifecycle: Observable<AppLifecycleState>

  constructor(
    private readonly _version: string = __APP_VERSION__,
    doc: Document = document,
    private readonly _nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator,
  ) {
    this.lifecycle = visibilityLifecycle(doc)
  }

  canOpenUrl(url: string): Promise<boolean> {
    return Promise.resolve(OPENABLE_IN_BROWSER.test(url))
  }

  openUrl(url: string): Promise<void> {
    followLink(url, isWebUrl(url))
    return Promise.resolve()
  }

  openStoreReview(androidId: string, iosId: string, writeReview: boolean): Promise<void> {
    const platform = storePlatformOf(this._nav.userAgent, this._nav.maxTouchPoints)
    followLink(storeReviewUrl(platform, androidId, iosId, writeReview), true)
    return Promise.resolve()
  }

  appVersion(): Promise<string> {
    return Promise.resolve(this._version)
  }
}

/** Inside the Capacitor shell on Android and iOS. */
export class CapacitorAppPlatform implements AppPlatform {
  readonly lifecycle: Observable<AppLifecycleState>

  constructor(private readonly _platform: 'android' | 'ios') {
    this.lifecycle = new Observable<AppLifecycleState>((subscriber) => {
      const handles = [
        App.addListener('pause', () => subscriber.next('paused')),
        App.addListener('resume', () => subscriber.next('resumed')),
      ]
      return () => {
        for (const handle of handles) void handle.then((h) => h.remove())
      }
    }).pipe(share())
  }

  canOpenUrl(url: string): Promise<boolean> {
    // The shell's web view sends every link outside the app to the system, which has a browser,
    // a mail app and a store on any phone this runs on.
    return Promise.resolve(/^(https?|mailto|tel|market|itms-apps):/i.test(url))
  }

  openUrl(url: string): Promise<void> {
    followLink(url, isWebUrl(url))
    return Promise.resolve()
  }

  openStoreReview(androidId: string, iosId: string, writeReview: boolean): Promise<void> {
    const url =
      this._platform === 'android'
        ? `market://details?id=${encodeURIComponent(androidId)}`
        : `itms-apps://itunes.apple.com/app/id${encodeURIComponent(iosId)}${writeReview ? '?action=write-review' : ''}`
    followLink(url, false)
    return Promise.resolve()
  }

  async appVersion(): Promise<string> {
    return (await App.getInfo()).version
  }
}

/** The implementation for where the app runs. */
export function createAppPlatform(): AppPlatform {
  const platform = Capacitor.getPlatform()
  if (Capacitor.isNativePlatform() && (platform === 'android' || platform === 'ios')) {
    return new CapacitorAppPlatform(platform)
  }
  return new BrowserAppPlatform()
}
