// The system Chromium for the browser benchmarks: through Playwright, or started by hand with a
// remote-debugging port for tools that attach to it (Lighthouse). Never a downloaded browser.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../../scripts/findChromium.mjs'
import { freePort, startChild, waitForHttp } from './app.mjs'

/** Switches that keep Chromium quiet: no updates, sync, first-run pages or QUIC of its own. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

/** A phone-sized page (the size the list benchmarks draw at). */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
}

/** A point in the service area, for the pages that ask where the device is. */
export const SERVICE_AREA_POSITION = { latitude: -36.8485, longitude: 174.7633 }

const isRoot = () => process.getuid?.() === 0

export function chromiumPath() {
  const path = findChromium()
  if (!path) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH')
  return path
}

/** Playwright's handle on the system Chromium, headless. */
export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS })
}

/**
 * A fresh phone-sized browser context: empty cache and storage, geolocation allowed at a point
 * of the service area.
 */
export function newPhoneContext(browser, options = {}) {
  return browser.newContext({
    ...PHONE,
    permissions: ['geolocation'],
    geolocation: SERVICE_AREA_POSITION,
    ...options,
  })
}

/**
 * Chromium started by hand, headless, with a fresh profile and a remote-debugging port on
 * 127.0.0.1. Returns { port, close }; close() ends the process and removes the profile.
 */
export async function launchDebuggableChromium() {
  const userDataDir = await mkdtemp(join(tmpdir(), 'roadquill-bench-chromium-'))
  const port = await freePort()
  const flags = [
    '--headless=new',
    ...(isRoot() ? ['--no-sandbox'] : []),
    ...QUIET_FLAGS,
    `--remote-debugging-port=${port}`,
    '--remote-debugging-address=127.0.0.1',
    `--user-data-dir=${userDataDir}`,
    'about:blank',
  ]
  const browser = startChild(chromiumPath(), flags)
  const close = async () => {
    await browser.stop()
    await rm(userDataDir, { recursive: true, force: true })
  }
  try {
    await waitForHttp(`http://127.0.0.1:${port}/json/version`, {
      timeoutMs: 30_000,
      alive: () => browser.child.exitCode === null && browser.child.signalCode === null,
    })
  } catch (error) {
    await close()
    throw new Error(`Chromium did not open its debugging port: ${error.message}\n${browser.output()}`, {
      cause: error,
    })
  }
  return { port, close }
}
