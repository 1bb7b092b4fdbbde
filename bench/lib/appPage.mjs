// How the browser benchmarks find things on the app's pages: the bottom navigation's tabs and
// the rows of a camera list, and an in-page probe that notes, frame by frame, when they show.

/** A row of the cameras list (the minimal comparison page draws the same structure). */
export const CAMERA_ROW_SELECTOR = '[role="list"][aria-label="All cameras"] [role="listitem"]'

/** The label of the bottom navigation's cameras tab. */
export const CAMERAS_TAB_LABEL = 'Cameras'

/** Playwright locator of a bottom-navigation tab by its exact label (a button or a tab). */
export function tabLocator(page, label) {
  return page
    .getByRole('button', { name: label, exact: true })
    .or(page.getByRole('tab', { name: label, exact: true }))
    .first()
}

/**
 * An init script (for `page.addInitScript(frameProbe, options)`) run before any of the page's
 * own code. On every animation frame it looks for the tab labelled `tab` (when given) and, once
 * the tab shows, taps it at once (`click: true`), then looks for a visible `rowSelector`
 * element. The tap is the events a browser sends for a finger's tap, in its order (pointer
 * down, touch start, pointer up, touch end, then the compatibility mouse events and the click),
 * all in that one frame callback: a real finger's press comes some time before its release,
 * and none of that time is given here. It records in `window.__benchProbe` the page's clock (ms since navigation) of the
 * first frame in which each showed: { tabShown, clicked, rowShown }, and settles the promise
 * `window.__benchProbeDone` with them once it is done. The frame callback runs
 * before that frame is painted, so a thing seen there is on screen in that frame. Stops itself
 * after `limitMs`.
 */
export function frameProbe({ tab, click, rowSelector, limitMs }) {
  const probe = { tabShown: undefined, clicked: undefined, rowShown: undefined, done: false }
  window.__benchProbe = probe
  let finish
  window.__benchProbeDone = new Promise((resolve) => (finish = resolve))
  const stop = () => {
    probe.done = true
    finish({ ...probe })
  }
  const visible = (el) => {
    if (!el || !el.isConnected) return false
    if (
      typeof el.checkVisibility === 'function' &&
      !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
    ) {
      return false
    }
    const box = el.getBoundingClientRect()
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < window.innerHeight &&
      box.right > 0 &&
      box.left < window.innerWidth
    )
  }
  const findTab = () => {
    for (const el of document.querySelectorAll('button, [role="tab"], [role="button"]')) {
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim()
      if (name === tab && visible(el)) return el
    }
    return undefined
  }
  const tap = (el) => {
    const box = el.getBoundingClientRect()
    const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 }
    const base = { bubbles: true, cancelable: true, composed: true, view: window, ...at }
    const pointer = { ...base, pointerId: 1, pointerType: 'touch', isPrimary: true, width: 1, height: 1 }
    const touchEvent = (type, touching) => {
      if (typeof Touch !== 'function' || typeof TouchEvent !== 'function') return
      const touch = new Touch({ identifier: 1, target: el, ...at })
      el.dispatchEvent(
        new TouchEvent(type, {
          ...base,
          touches: touching ? [touch] : [],
          targetTouches: touching ? [touch] : [],
          changedTouches: [touch],
        }),
      )
    }
    el.dispatchEvent(new PointerEvent('pointerdown', { ...pointer, button: 0, buttons: 1, pressure: 0.5 }))
    touchEvent('touchstart', true)
    el.dispatchEvent(new PointerEvent('pointerup', { ...pointer, button: 0, buttons: 0, pressure: 0 }))
    touchEvent('touchend', false)
    el.dispatchEvent(new MouseEvent('mousedown', { ...base, button: 0, buttons: 1, detail: 1 }))
    // A pressed button takes the focus, as the browser's default action for the press does.
    if (typeof el.focus === 'function') el.focus({ preventScroll: true })
    el.dispatchEvent(new MouseEvent('mouseup', { ...base, button: 0, buttons: 0, detail: 1 }))
    el.click()
  }
  const findRow = () => {
    for (const el of document.querySelectorAll(rowSelector)) if (visible(el)) return el
    return undefined
  }
  const frame = () => {
    const now = performance.now()
    if (now > limitMs) {
      stop()
      return
    }
    if (tab && probe.tabShown === undefined) {
      const el = findTab()
      if (el) {
        probe.tabShown = now
        if (click) {
          tap(el)
          probe.clicked = performance.now()
        }
      }
    }
    if ((!tab || probe.tabShown !== undefined) && rowSelector && probe.rowShown === undefined && findRow()) {
      probe.rowShown = now
    }
    if ((!rowSelector || probe.rowShown !== undefined) && (!tab || probe.tabShown !== undefined)) {
      stop()
      return
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/**
 * Waits (bounded) for a Playwright page's probe to finish, and returns what it saw: one
 * evaluation over the DevTools protocol of the promise the probe settles. The driver's own
 * polling (`waitForFunction`) would first load its injected script into the page, a long task of
 * the driver's own on a slowed CPU, in the middle of the start being timed.
 */
export async function readProbe(page, timeoutMs) {
  const session = await page.context().newCDPSession(page)
  let timer
  try {
    const answer = session.send('Runtime.evaluate', {
      expression: 'window.__benchProbeDone',
      awaitPromise: true,
      returnByValue: true,
    })
    // Detaching the session below fails the evaluation when the time ran out first.
    answer.catch(() => {})
    const timeout = new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the page's probe did not finish within ${timeoutMs} ms`)),
        timeoutMs,
      )
    })
    const { result, exceptionDetails } = await Promise.race([answer, timeout])
    if (exceptionDetails) throw new Error(`reading the page's probe failed: ${exceptionDetails.text}`)
    return result.value
  } finally {
    clearTimeout(timer)
    await session.detach().catch(() => {})
  }
}

/**
 * An init script that records the page's long tasks (PerformanceObserver 'longtask', which
 * sees the main thread from before the page's own scripts run) in `window.__benchLongTasks`
 * as [startTime, duration] pairs.
 */
export function longTaskProbe() {
  const tasks = []
  window.__benchLongTasks = tasks
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // No long-task timing in this browser: the figure reads 0.
  }
}

/**
 * In the page, after `longTaskProbe`: the total blocking time up to `end` (ms since navigation),
 * the time beyond 50 ms of each long task.
 */
export function blockingTimeUntil(end) {
  return (window.__benchLongTasks ?? [])
    .filter(([start]) => start < end)
    .reduce((sum, [start, duration]) => sum + Math.max(0, Math.min(start + duration, end) - start - 50), 0)
}
