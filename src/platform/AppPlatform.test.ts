/*
 * Checks how a browser build picks store pages, follows links and reports visibility. The store
 * cases feed a user agent and a touch count through storePlatformOf into storeReviewUrl; the class
 * cases pass BrowserAppPlatform the version or navigator they need. Link and lifecycle tests work
 * on the shared document, with clicks intercepted so that nothing navigates.
 */
import { BrowserAppPlatform, storePlatformOf, storeReviewUrl, type AppLifecycleState } from './AppPlatform'

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15'
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36'

describe('store review pages', () => {
  it.each([
    [ANDROID, 0, 'https://play.google.com/store/apps/details?id=app.roadquill'],
    [IPHONE, 5, 'https://apps.apple.com/app/id1500000000?action=write-review'],
    // iPadOS asks for desktop pages and calls itself a Mac; only the touch screen gives it away.
    [MAC, 5, 'https://apps.apple.com/app/id1500000000?action=write-review'],
    [MAC, 0, 'https://play.google.com/store/apps/details?id=app.roadquill'],
    [WINDOWS, 0, 'https://play.google.com/store/apps/details?id=app.roadquill'],
  ])('%s with %d touch points opens %s', (userAgent, touchPoints, url) => {
    // A Mac with 0 touch points counts as a desktop and gets the Play Store page. The writeReview
    // flag is true throughout, yet it changes only the App Store address.
    expect(storeReviewUrl(storePlatformOf(userAgent, touchPoints), 'app.roadquill', '1500000000', true)).toBe(
      url,
    )
  })

  it('opens the page in a new tab, away from the app', async () => {
    const platform = new BrowserAppPlatform('1.0.0', document, { userAgent: IPHONE, maxTouchPoints: 5 })
    const clicked: HTMLAnchorElement[] = []
    // A plain function, not an arrow, so that `this` is the anchor being clicked; the mock records
    // it in place of navigating.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this)
    })
    await platform.openStoreReview('app.roadquill', '1500000000', false)
    spy.mockRestore()
    expect(clicked.map((a) => [a.href, a.target, a.rel])).toEqual([
      ['https://apps.apple.com/app/id1500000000', '_blank', 'noopener noreferrer'],
    ])
    // The anchor is attached only for the click, so none may be left in the page.
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })
})

describe('BrowserAppPlatform', () => {
  it.each([
    ['mailto:feedback@roadquill.example?subject=Roadquill%20Feedback', true],
    ['https://roadquill.example/', true],
    ['tel:+6421000000', true],
    ['javascript:alert(1)', false],
    ['market://details?id=app.roadquill', false],
    ['', false],
  ])('can open %s: %s', async (url, expected) => {
    // Only the scheme decides: 'market:' is refused here although the native shell's class accepts
    // it.
    expect(await new BrowserAppPlatform().canOpenUrl(url)).toBe(expected)
  })

  it('reports the version of the build', async () => {
    expect(await new BrowserAppPlatform('2.0.1').appVersion()).toBe('2.0.1')
  })

  it('turns the page being hidden and shown again into paused and resumed', () => {
    const platform = new BrowserAppPlatform()
    const seen: AppLifecycleState[] = []
    const sub = platform.lifecycle.subscribe((state) => seen.push(state))
    const setVisibility = (state: DocumentVisibilityState) => {
      // An own property shadows the document's read-only getter, and it must be configurable for
      // the next call to redefine it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    setVisibility('visible')
    sub.unsubscribe()
    // This change comes after unsubscribing, so it must add no third state.
    setVisibility('hidden')
    expect(seen).toEqual(['paused', 'resumed'])
  })
})
