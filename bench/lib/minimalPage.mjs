// The hand-written comparison page (bench/minimal/index.html): the same cameras fetch and rows
// as the app, without the app. Copied into a build folder with the production build's settings.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { loadEnv } from 'vite'
import { ROOT } from './app.mjs'

/** Where the page is served beside the app. */
export const MINIMAL_PATH = '/bench-minimal/'

/** Copies the minimal page into the build folder with the production build's settings. */
export async function addMinimalPage(outDir) {
  const env = loadEnv('production', ROOT, 'VITE_')
  const username = env.VITE_API_USERNAME ?? ''
  const password = env.VITE_API_PASSWORD ?? ''
  const settings = {
    apiBaseUrl: (env.VITE_API_BASE_URL ?? '').replace(/\/$/, ''),
    authorization: `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`,
  }
  const template = await readFile(join(ROOT, 'bench', 'minimal', 'index.html'), 'utf8')
  const placeholder = /\/\*SETTINGS\*\/\s*\{[^}]*\}/
  if (!placeholder.test(template))
    throw new Error('bench/minimal/index.html has lost its /*SETTINGS*/ placeholder')
  // As a script literal that cannot close the script element.
  const literal = JSON.stringify(settings).replace(/</g, '\\u003c')
  const dir = join(outDir, MINIMAL_PATH)
  await mkdir(dir, { recursive: true })
  await writeFile(
    join(dir, 'index.html'),
    template.replace(placeholder, () => literal),
  )
}
