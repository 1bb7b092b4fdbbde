// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, preview, type PreviewServer, type ViteDevServer } from 'vite'
import { basicHeader, TEST_SETTINGS } from './testSupport'
import { sampleBackend } from './vitePlugin'

// A throwaway project: its env files hold the test settings, its public folder the app's files.
function makeRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'vite-backend-'))
  const env = [
    `VITE_API_USERNAME=${TEST_SETTINGS.apiUsername}`,
    `VITE_API_PASSWORD=${TEST_SETTINGS.apiPassword}`,
    `VITE_MAPS_API_KEY=${TEST_SETTINGS.mapsApiKey}`,
    `VITE_MAPS_SIGNING_SECRET=${TEST_SETTINGS.mapsSigningSecret}`,
  ].join('\n')
  writeFileSync(join(root, '.env.development'), env)
  writeFileSync(join(root, '.env.production'), env)
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>')
  for (const dir of ['public', 'dist']) {
    mkdirSync(join(root, dir))
    writeFileSync(join(root, dir, 'remote-config.json'), '{"covid": false}')
  }
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>built app</title>')
  return root
}

const AUTH = { Authorization: basicHeader(TEST_SETTINGS.apiUsername, TEST_SETTINGS.apiPassword) }

async function exercise(base: string, appTitle: string) {
  const cameras = await fetch(`${base}/v1/cameras`, { headers: AUTH })
  expect(cameras.status).toBe(200)
  expect(((await cameras.json()) as unknown[]).length).toBeGreaterThan(100)
  expect((await fetch(`${base}/v1/cameras`)).status).toBe(401)

  // Other paths go on to Vite.
  const page = await fetch(`${base}/`)
  expect(await page.text()).toContain(appTitle)

  expect(await (await fetch(`${base}/remote-config.json`)).json()).toEqual({ covid: false })
  await fetch(`${base}/__sample/remote-config`, {
    method: 'POST',
    body: '{"covid": true}',
    headers: { 'Content-Type': 'application/json' },
  })
  expect(await (await fetch(`${base}/remote-config.json`)).json()).toEqual({ covid: true })
  await fetch(`${base}/__sample/remote-config`, { method: 'DELETE' })
  expect(await (await fetch(`${base}/remote-config.json`)).json()).toEqual({ covid: false })

  await fetch(`${base}/__sample/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"route": "/v2/road-events", "drop": true}',
  })
  await expect(fetch(`${base}/v2/road-events`, { headers: AUTH })).rejects.toThrow(TypeError)
  await fetch(`${base}/__sample/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' } })
  expect((await fetch(`${base}/v2/road-events`, { headers: AUTH })).status).toBe(200)
}

describe('sampleBackend plugin', () => {
  // The test runner exports the project's own VITE_ settings, and the environment wins over env
  // files; take them out so the throwaway project's files are the ones read.
  const saved: Record<string, string | undefined> = {}
  beforeAll(() => {
    for (const key of Object.keys(process.env).filter((k) => k.startsWith('VITE_'))) {
      saved[key] = process.env[key]
      delete process.env[key]
    }
  })
  afterAll(() => {
    Object.assign(process.env, saved)
  })

  let dev: ViteDevServer | undefined
  let previewServer: PreviewServer | undefined

  afterEach(async () => {
    await dev?.close()
    await previewServer?.close()
    dev = previewServer = undefined
  })

  it('mounts the backend into the dev server, with the settings of its env files', async () => {
    const root = makeRoot()
    dev = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [sampleBackend()],
      server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    })
    await dev.listen()
    await exercise(dev.resolvedUrls!.local[0].replace(/\/$/, ''), '<title>app</title>')
  })

  it('mounts the backend into the preview server, next to the built files', async () => {
    const root = makeRoot()
    previewServer = await preview({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [sampleBackend()],
      preview: { host: '127.0.0.1', port: 0 },
    })
    await exercise(previewServer.resolvedUrls!.local[0].replace(/\/$/, ''), 'built app')
  })
})
