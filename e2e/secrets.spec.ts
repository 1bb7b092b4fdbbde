import { cameraRows, feed, nav, openApp, openTab, sendToBackgroundAndBack, shellPage } from './support/app'
import {
  backendRequests,
  CAMERAS,
  clearFaults,
  injectFault,
  MY_TRAFFIC,
  resetBackend,
  ROAD_EVENTS,
} from './support/backend'
import { readCrashReports } from './support/crash'
import { buildSetting } from './support/settings'
import { expect, test, type ConsoleMessage, type Page } from './support/test'

// The backend credential and the map-signing secret never show up where they could be read
// off the device: the console, the stored crash reports and log lines, the request log, the
// URLs the app asks for, or the screens themselves; failing requests included.

const HERE = { latitude: -41.2865, longitude: 174.7762 }

test.use({ geolocation: HERE, permissions: ['geolocation'], serviceWorkers: 'block' })

test.beforeEach(async ({ request }) => {
  await resetBackend(request)
})

test.afterEach(async ({ request }) => {
  await clearFaults(request)
})

/** Each secret in every form it could be written in. */
function secretForms(): Record<string, string[]> {
  const username = buildSetting('VITE_API_USERNAME')
  const password = buildSetting('VITE_API_PASSWORD')
  const secret = buildSetting('VITE_MAPS_SIGNING_SECRET')
  const basic = Buffer.from(`${username}:${password}`, 'utf8').toString('base64')
  const key = Buffer.from(secret.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
  return {
    'the Basic credential': [basic, basic.replace(/=+$/, ''), `${username}:${password}`],
    'the backend password': [password],
    'the map-signing secret': [
      secret,
      secret.replace(/=+$/, ''),
      key.toString('base64').replace(/=+$/, ''),
      key.toString('hex'),
    ],
  }
}

/** The names of the secrets that `text` holds, with the form that gave each away (never the secret itself). */
function secretsIn(text: string, forms: Record<string, string[]>): string[] {
  const found: string[] = []
  for (const [name, variants] of Object.entries(forms)) {
    const hit = variants.findIndex((v) => v.length > 0 && text.includes(v))
    if (hit >= 0) found.push(`${name} (form ${hit + 1} of ${variants.length})`)
  }
  return found
}

/** A console line in full: its text and the whole value of each argument (the text alone is cut short). */
async function fullText(message: ConsoleMessage): Promise<string> {
  const parts = [message.text()]
  for (const arg of message.args()) {
    try {
      parts.push(JSON.stringify(await arg.jsonValue()))
    } catch {
      // An argument that cannot be copied out of the page (a DOM node, say): its text is enough.
    }
  }
  return parts.join(' ')
}

async function screenText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText)
}

test('no secret reaches the console, crash storage, request log, request URLs or screens', async ({
  page,
  request,
}) => {
  const forms = secretForms()
  const consoleLines: Promise<string>[] = []
  const requestUrls: string[] = []
  const screens: string[] = []
  page.on('console', (message) => consoleLines.push(fullText(message)))
  page.on('request', (r) => requestUrls.push(r.url()))
  const look = async () => screens.push(await screenText(page))

  // Every endpoint fails first: an error status, a dropped connection and a refused credential.
  await injectFault(request, { route: CAMERAS, status: 500 })
  await injectFault(request, { route: ROAD_EVENTS, drop: true })
  await injectFault(request, { route: MY_TRAFFIC, status: 401 })
  await openApp(page)
  await expect.poll(async () => (await readCrashReports(page)).some((r) => r.error.status === 401)).toBe(true)
  await look()

  await openTab(page, 'Cameras')
  const cameras = shellPage(page, 'AllCameras')
  await expect(cameras.getByRole('alert')).toContainText('Road block!')
  await look()
  await clearFaults(request, CAMERAS)
  await cameras.getByRole('button', { name: 'RETRY' }).click()
  const first = cameraRows(page).first()
  await expect(first).toBeVisible()
  await look()

  // A camera, its picture full screen, back to the list.
  const name = (await first.locator('span').first().textContent())!
  await first.getByRole('button').click()
  const detail = page.getByRole('article', { name })
  await expect(detail).toBeVisible()
  await look()
  await detail.getByRole('button', { name: `Open the picture of ${name} full screen` }).click()
  await expect(page).toHaveURL(/\/fullscreen$/)
  await look()
  await page.goBack()
  await page.goBack()
  await expect(nav(page)).toBeVisible()

  await openTab(page, 'Incidents')
  const incidents = shellPage(page, 'RoadEvents')
  await expect(incidents.getByRole('alert')).toContainText("Can't load incidents")
  await look()
  await clearFaults(request, ROAD_EVENTS)
  await incidents.getByRole('button', { name: 'RETRY' }).click()
  await expect(incidents.getByRole('article').first()).toBeVisible()
  await look()

  await openTab(page, 'Map')
  await expect(page.getByRole('region', { name: 'Map of traffic cameras' })).toBeVisible()
  await look()
  await openTab(page, 'Settings')
  await look()

  await openTab(page, 'My Traffic')
  await clearFaults(request, MY_TRAFFIC)
  await sendToBackgroundAndBack(page)
  await expect(feed(page)).toBeVisible()
  await look()

  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  const sources: [string, string][] = [
    ['console', (await Promise.all(consoleLines)).join('\n')],
    ['localStorage (crash reports, log lines, preferences)', storage],
    ['the backend request log', JSON.stringify(await backendRequests(request))],
    ['request URLs', requestUrls.join('\n')],
    ['screens', screens.join('\n')],
  ]
  // The scans look at real material: the failures were logged and reported.
  expect(sources[0][1]).toContain(`Request failed: ${CAMERAS}`)
  expect(storage).toContain('roadquill.crash.reports')
  for (const [source, text] of sources) {
    expect(secretsIn(text, forms), `secrets in ${source}`).toEqual([])
  }
})
