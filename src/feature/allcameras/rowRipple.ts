/**
 * The press ripple of the list's rows, drawn as MUI's buttons draw theirs (a circle in the text
 * colour at 30 % that grows from the pressed point in 550 ms and fades out in 550 ms once
 * released; for a finger only after 80 ms held, so a row under a scroll gesture does not flash),
 * but from one set of listeners on the list: a row carries no ripple element and no handlers of
 * its own, and the ripple's elements exist only while a row is pressed. Classes in
 * AllCamerasList.css.
 */

/** How long a wave grows, and how long it fades once released (MUI's). */
export const RIPPLE_DURATION_MS = 550
/** How long a finger must stay down before its wave shows (MUI's). */
export const TOUCH_RIPPLE_DELAY_MS = 80

interface Wave {
  readonly element: HTMLElement
  readonly host: HTMLElement
}

/** Where a wave starts in `host` and how wide it must be to cover it from there (MUI's sizes). */
export function waveGeometry(
  host: { width: number; height: number },
  point: { x: number; y: number } | undefined,
): { x: number; y: number; size: number } {
  const x = point ? Math.round(point.x) : Math.round(host.width / 2)
  const y = point ? Math.round(point.y) : Math.round(host.height / 2)
  const sizeX = Math.max(Math.abs(host.width - x), x) * 2 + 2
  const sizeY = Math.max(Math.abs(host.height - y), y) * 2 + 2
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) }
}

function startWave(host: HTMLElement, event: PointerEvent): Wave {
  const rect = host.getBoundingClientRect()
  // A press without a position (a synthetic click at 0, 0) starts in the middle, as in MUI.
  const point =
    event.clientX === 0 && event.clientY === 0
      ? undefined
      : { x: event.clientX - rect.left, y: event.clientY - rect.top }
  const { x, y, size } = waveGeometry({ width: host.clientWidth, height: host.clientHeight }, point)
  let root = host.querySelector<HTMLElement>(':scope > .rq-ripple')
  if (!root) {
    root = document.createElement('span')
    root.className = 'rq-ripple'
    host.appendChild(root)
  }
  const element = document.createElement('span')
  element.className = 'rq-ripple-wave'
  element.style.width = element.style.height = `${size}px`
  element.style.left = `${x - size / 2}px`
  element.style.top = `${y - size / 2}px`
  element.appendChild(document.createElement('span')).className = 'rq-ripple-child'
  root.appendChild(element)
  return { element, host }
}

function endWave({ element, host }: Wave): void {
  element.firstElementChild?.classList.add('rq-ripple-leaving')
  setTimeout(() => {
    const root = element.parentElement
    element.remove()
    if (root && root.childElementCount === 0 && root.parentElement === host) root.remove()
  }, RIPPLE_DURATION_MS)
}

/**
 * Draws the press ripple on the elements matching `selector` inside `container`; answers the
 * function that stops it.
 */
export function attachRowRipples(container: HTMLElement, selector: string): () => void {
  let wave: Wave | undefined
  /** A finger's press waiting for its delay: starting it now draws its wave. */
  let waiting: { host: HTMLElement; start: () => void; timer: ReturnType<typeof setTimeout> } | undefined

  const release = (): void => {
    if (wave) endWave(wave)
    wave = undefined
  }
  const drop = (): void => {
    if (waiting) clearTimeout(waiting.timer)
    waiting = undefined
    release()
  }
  const onDown = (event: PointerEvent): void => {
    const host = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null
    if (!host || !container.contains(host)) return
    drop()
    if (event.pointerType !== 'touch') {
      wave = startWave(host, event)
      return
    }
    const start = (): void => {
      waiting = undefined
      wave = startWave(host, event)
    }
    waiting = { host, start, timer: setTimeout(start, TOUCH_RIPPLE_DELAY_MS) }
  }
  const onUp = (): void => {
    if (!waiting) return release()
    // A tap shorter than the delay still shows its wave, which fades at once.
    clearTimeout(waiting.timer)
    waiting.start()
    const shown = wave
    wave = undefined
    if (shown) setTimeout(() => endWave(shown), 0)
  }
  const onOut = (event: PointerEvent): void => {
    const host = wave?.host ?? waiting?.host
    // Moving between the row's own parts is not leaving it.
    if (!host || (event.relatedTarget instanceof Node && host.contains(event.relatedTarget))) return
    drop()
  }
  /** Ends the press when the event concerns the pressed row (a blur elsewhere does not). */
  const dropOnHost = (event: Event): void => {
    const host = wave?.host ?? waiting?.host
    if (host && event.target instanceof Node && host.contains(event.target)) drop()
  }
  const listeners = [
    ['pointerdown', onDown],
    ['pointerup', onUp],
    // A finger that starts a scroll, a long press's menu, a drag or a lost focus: no tap.
    ['pointercancel', drop],
    ['pointerout', onOut],
    ['contextmenu', dropOnHost],
    ['dragleave', dropOnHost],
    ['focusout', dropOnHost],
  ] as const
  for (const [type, listener] of listeners) container.addEventListener(type, listener as EventListener)
  return () => {
    drop()
    for (const [type, listener] of listeners) container.removeEventListener(type, listener as EventListener)
  }
}
