/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core'
import { Log } from '../util/Log'

const TAG = 'ServiceWorker'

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
    const { registerSW } = await import('virtual:pwa-register')
    registerSW({ immediate: true, onRegisterError: notRegistered })
  } catch (error) {
    notRegistered(error)
  }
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
