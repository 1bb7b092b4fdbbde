import { Capacitor } from '@capacitor/core'
import { Log } from '../util/Log'

const TAG = 'ServiceWorker'

/** The worker the build generates, at the root of the app. */
const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`

/**
 * How long after registering a version that the browser starts installing still counts as the
 * one this page registered; one found later was looked for by the browser itself, on a later
 * update check.
 */
export const OWN_INSTALL_WINDOW_MS = 60_000

/**
 * Registers the generated service worker where it belongs. With automatic updates a new version
 * takes over as soon as it is installed and the page reloads once, so an open page never asks for
 * pieces of the old version that are gone. Called from index.html, apart from the app's start, so
 * that even a version that fails to start gets the update that mends it.
 */
export async function registerServiceWorker(): Promise<void> {
  // Development servers and tests never run the worker. Nor do the phone shells: the app is
  // bundled in them, so it always starts offline, and their web views either lack service
  // workers (iOS) or do not route a worker's own requests to the bundled files (Android).
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return
  // Absent on insecure pages and in some private modes.
  if (!('serviceWorker' in navigator)) return
  try {
    await registerReloadingOnUpdate(navigator.serviceWorker, WORKER_URL, import.meta.env.BASE_URL, () =>
      window.location.reload(),
    )
  } catch (error) {
    notRegistered(error)
  }
}

/** The parts of the browser's service worker objects used here. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'controller' | 'register'>

/**
 * Registers the worker at `url` and calls `reload` once a new version has taken over the page:
 * the version this registration installs, where an earlier one already controlled the page (an
 * update), or any version the browser finds and installs later while the page is open. The first
 * install ever takes the page over without a reload: the page is that version already.
 */
export async function registerReloadingOnUpdate(
  container: WorkerContainer,
  url: string,
  scope: string,
  reload: () => void,
  now: () => number = () => performance.now(),
): Promise<ServiceWorkerRegistration> {
  const wasControlled = Boolean(container.controller)
  const registeredAt = now()
  const registration = await container.register(url, { scope, type: 'classic' })
  let installs = 0
  const onUpdateFound = (): void => {
    const worker = registration.installing
    if (!worker) return
    const later =
      installs++ > 0 || !sameUrl(worker.scriptURL, url) || now() > registeredAt + OWN_INSTALL_WINDOW_MS
    // After one later version, the page reloads into it and looks again there.
    if (later) registration.removeEventListener('updatefound', onUpdateFound)
    if (!later && !wasControlled) return
    const onStateChange = (): void => {
      if (worker.state !== 'activated') return
      worker.removeEventListener('statechange', onStateChange)
      reload()
    }
    worker.addEventListener('statechange', onStateChange)
  }
  registration.addEventListener('updatefound', onUpdateFound)
  return registration
}

function sameUrl(a: string, b: string): boolean {
  const base = typeof location === 'undefined' ? 'http://localhost/' : location.href
  return new URL(a, base).href === new URL(b, base).href
}

/**
 * A log line, not an error report: the app runs as well without the worker, it only does not
 * start offline. Browsers refuse registration for reasons of their own (private modes, storage
 * settings, automation that blocks workers).
 */
function notRegistered(error: unknown): void {
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  Log.w(`Service worker not registered (${reason})`, undefined, { tag: TAG })
}
