import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Request } from '@playwright/test'
import { startGateway, type RunningGateway } from '../server/gateway/server'
import { readGatewaySettings } from '../server/gateway/settings'
import { cameraRows, feed, nav, openApp, openTab, shellPage } from './support/app'
import { E2E_PORT } from './support/ports'
import { buildSettings } from './support/settings'

// The public web deployment: the app built in gateway mode, served by the gateway, the sample
// backend behind it. The browser carries no credential and signs nothing; every screen works.

const ROOT = join(import.meta.dirname, '..')
// The run's own port of its block: the workers' preview servers take the ports after it.
const PORT = E2E_PORT
const DIST = join(ROOT, 'node_modules', `.e2e-gateway-dist-${PORT}`)
const SECRETS = ['VITE_API_USERNAME', 'VITE_API_PASSWORD', 'VITE_MAPS_API_KEY', 'VITE_MAPS_SIGNING_SECRET']

let running: RunningGateway

test.describe.configure({ mode: 'serial' })
test.use({
  serviceWorkers: 'block',
  geolocation: { latitude: -40.43, longitude: 173.39 },
  permissions: ['geolocation'],
})

test.beforeAll(async () => {
  test.setTimeout(180_000)
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'gateway', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      // The build's settings come from .env.gateway, not from whatever the test run carries.
      env: Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_'))),
    },
  )
  if (build.status !== 0) throw new Error(`The gateway build failed:\n${build.stdout}\n${build.stderr}`)
  const settings = readGatewaySettings({ PORT: String(PORT), HOST: '127.0.0.1', ROADQUILL_DIST: DIST })
  running = await startGateway(settings, { buildEnv: buildSettings('gateway'), log: () => undefined })
})

test.afterAll(async () => {
  await running?.close()
})

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

test('the gateway build holds none of the credential and signing values', () => {
  // The values a direct build of the same app carries, in each form they could be written in.
  const direct = buildSettings('production')
  const [username, password, key, secret] = SECRETS.map((name) => direct[name])
  expect([username, password, key, secret].every((v) => v && v.length > 3)).toBe(true)
  const forms = [
    password,
    key,
    secret,
    secret.replace(/=+$/, ''),
    Buffer.from(secret, 'base64url').toString('hex'),
    Buffer.from(`${username}:${password}`).toString('base64'),
    Buffer.from(`${username}:${password}`).toString('base64').replace(/=+$/, ''),
  ]
  const files = filesUnder(DIST)
  expect(files.some((f) => f.endsWith('index.html'))).toBe(true)
  const found: string[] = []
  for (const file of files) {
    const text = readFileSync(file, 'latin1')
    forms.forEach((form, i) => {
      if (text.includes(form)) found.push(`${file.slice(DIST.length)} holds form ${i + 1}`)
    })
  }
  expect(found).toEqual([])
})

test('cameras, a camera, the feed, incidents, the map and signed maps, with no credential sent', async ({
  page,
}) => {
  const requests: Request[] = []
  const errors: string[] = []
  page.on('request', (r) => requests.push(r))
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const record = (window as unknown as { __violations?: string[] }).__violations ?? []
      record.push(`${event.effectiveDirective} ${event.blockedURI}`)
      ;(window as unknown as { __violations?: string[] }).__violations = record
    })
  })
  const baseURL = running.url

  await openApp(page, `${baseURL}/`)
  await expect(feed(page)).toBeVisible()

  await openTab(page, 'Cameras')
  const first = cameraRows(page).first()
  await expect(first).toBeVisible()
  const name = (await first.locator('span').first().textContent())!
  await first.getByRole('button').click()
  const detail = page.getByRole('article', { name })
  await expect(detail).toBeVisible()
  const picture = detail.getByRole('img').first()
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0)
  await page.goBack()
  await expect(nav(page)).toBeVisible()

  await openTab(page, 'Incidents')
  const incidents = shellPage(page, 'RoadEvents')
  await expect(incidents.getByRole('article').first()).toBeVisible()
  // The event maps, signed by the gateway (drawn from a copy the app keeps, so their source is a blob).
  const map = incidents.getByRole('img', { name: /^Map of/ }).first()
  await expect(map).toBeVisible()
  await expect
    .poll(() =>
      map.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0)

  await openTab(page, 'Map')
  await expect(page.getByRole('region', { name: 'Map of traffic cameras' })).toBeVisible()

  // A deep link opens the camera above the shell.
  const cameraId = JSON.parse(await (await page.request.get(`${baseURL}/v1/cameras`)).text())[0].id as string
  await page.goto(`${baseURL}/camera/${cameraId}`)
  await expect(page.getByRole('article').first()).toBeVisible({ timeout: 20_000 })

  // The signed maps: asked for without key or signature, answered with a picture.
  const mapRequests = requests.filter((r) => new URL(r.url()).pathname === '/maps/api/staticmap')
  expect(mapRequests.length).toBeGreaterThan(0)
  for (const r of mapRequests) {
    expect(r.url()).not.toMatch(/[?&](key|signature)=/)
    const response = await r.response()
    expect(response?.status(), r.url()).toBe(200)
  }
  // No request of the browser carries a credential; the upstream saw every API request with it.
  const withCredential = []
  for (const r of requests)
    if ((await r.allHeaders()).authorization !== undefined) withCredential.push(r.url())
  expect(withCredential).toEqual([])
  const apiCalls = running.sample!.control.requests.filter((r) => /^\/v[12]\//.test(r.url))
  expect(apiCalls.length).toBeGreaterThan(0)
  expect(apiCalls.every((r) => r.authorized)).toBe(true)

  expect(
    await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []),
  ).toEqual([])
  expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])
})
