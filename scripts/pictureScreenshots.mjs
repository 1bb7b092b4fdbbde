// README screenshots of the live pictures' age, camera status and the camera search, taken
// from a running build with the sample backend (`npx vite preview --port N`):
//   BASE_URL=http://127.0.0.1:N node scripts/pictureScreenshots.mjs
import { chromium } from '@playwright/test'
import { loadEnv } from 'vite'
import { findChromium } from './findChromium.mjs'

const base = process.env.BASE_URL ?? 'http://127.0.0.1:4173'
const out = 'docs/screenshots'
const env = loadEnv('production', process.cwd(), 'VITE_')
/**
 * Credentials come from the production mode's VITE_ settings; the camera list request below sends
 * them as HTTP Basic.
 */
const basic = 'Basic ' + Buffer.from(`${env.VITE_API_USERNAME}:${env.VITE_API_PASSWORD}`).toString('base64')

const browser = await chromium.launch({ executablePath: findChromium() })
/**
 * Resolves whatever the HTTP status, since fetch rejects only when the request itself fails.
 */
const post = (path, data) =>
  fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
  })
try {
  await post('/__sample/reset', {})
  const cameras = await (await fetch(`${base}/v1/cameras`, { headers: { Authorization: basic } })).json()
  const working = cameras.filter((c) => !c.offline && !c.underMaintenance)
  const offline = cameras.find((c) => c.offline)
  // The fourth working camera, so the sample must hold at least four; with fewer, reading its id
  // throws and the run ends through the finally block.
  const aged = working[3]
  // 42 * 60 = 2520 seconds. Set once before the loop, so both themes show the same aged picture.
  await post('/__sample/pictures', { cameraId: aged.id, ageSeconds: 42 * 60 })

  for (const theme of ['light', 'dark']) {
    // A fresh context per theme starts with empty storage. At scale 2 the 412 by 915 viewport
    // gives pictures of 824 by 1830 pixels.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      geolocation: { latitude: -41.2865, longitude: 174.7762 },
      permissions: ['geolocation'],
      colorScheme: theme,
      serviceWorkers: 'block',
    })
    // Runs before the page's own scripts on each load, so the app finds these settings at its
    // first read. The function executes in the page and cannot see `theme`, hence the argument:
    // '1' for light, '2' for dark.
    await context.addInitScript(
      ([mode]) => {
        localStorage.setItem('roadquill.pref.appThemeMode', mode)
        localStorage.setItem('roadquill.pref.has_seen_camera_detail_swipe_prompt', 'true')
      },
      [theme === 'light' ? '1' : '2'],
    )
    const page = await context.newPage()
    const shoot = async (name) => {
      // The splash has faded out, the thumbnails are in, and the last frame is drawn.
      await page.getByRole('img', { name: 'Roadquill' }).waitFor({ state: 'detached', timeout: 20_000 })
      await page.waitForLoadState('networkidle')
      // The second callback fires one frame after the first, by which time the first frame has
      // been produced.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      )
      await page.screenshot({ path: `${out}/${name}-${theme}.png` })
    }
    const shown = (camera) =>
      page.getByRole('button', { name: `Open the picture of ${camera.name} full screen` })

    await page.goto(`${base}/camera/${aged.id}`)
    await shown(aged)
      .locator('xpath=following-sibling::p[1]')
      .getByText('may be out of date')
      .waitFor({ timeout: 20_000 })
    await shoot('picture-aged')

    await page.goto(`${base}/camera/${offline.id}`)
    await shown(offline).getByText('Camera offline').waitFor({ timeout: 20_000 })
    await shown(offline).getByRole('img').waitFor()
    await shoot('camera-offline')

    await page.goto(`${base}/cameras?q=looking north`)
    await page.locator('[data-distance]').first().waitFor({ timeout: 20_000 })
    await shoot('camera-search')
    await context.close()
  }
} finally {
  // Also runs after a failed shot, so the aged picture does not stay behind in the backend.
  await post('/__sample/reset', {})
  await browser.close()
}
