// Renders the install icons into public/icons/: the white logo on the brand green, drawn by
// the system Chromium from a small HTML composition. Run it again after the logo changes:
//   node scripts/renderIcons.mjs
import { chromium } from '@playwright/test'
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './findChromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'public', 'icons')
const GREEN = '#4CAF50'

// `logoScale` is the share of the icon's side that the logo's 512 px square takes. The logo's
// artwork fills about 84% of its square's width. A maskable icon must keep everything inside the
// centred circle of 80% diameter (the launcher may cut the rest away), hence its smaller logo.
// iOS rounds the corners of its icon itself and shows transparency as black, so its icon is a
// full square; the plain icons have rounded corners of their own.
const ICONS = [
  { file: 'icon-192.png', size: 192, logoScale: 0.86, radius: 0.18 },
  { file: 'icon-512.png', size: 512, logoScale: 0.86, radius: 0.18 },
  { file: 'maskable-192.png', size: 192, logoScale: 0.7, radius: 0 },
  { file: 'maskable-512.png', size: 512, logoScale: 0.7, radius: 0 },
  { file: 'apple-touch-icon-180.png', size: 180, logoScale: 0.82, radius: 0 },
]

function page({ size, logoScale, radius }, logoDataUrl) {
  const logo = Math.round(size * logoScale)
  return `<!doctype html>
<html><head><style>
  html, body { margin: 0; background: transparent; }
  .icon {
    width: ${size}px; height: ${size}px; background: ${GREEN};
    border-radius: ${Math.round(size * radius)}px;
    display: flex; align-items: center; justify-content: center;
  }
  img { width: ${logo}px; height: ${logo}px; }
</style></head>
<body><div class="icon"><img src="${logoDataUrl}" alt=""></div></body></html>`
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found on PATH or in CHROMIUM_PATH.')
  process.exit(1)
}

const logo = readFileSync(join(root, 'public', 'assets', 'images', 'logo_dark.png'))
const logoDataUrl = `data:image/png;base64,${logo.toString('base64')}`
mkdirSync(outDir, { recursive: true })

const browser = await chromium.launch({ executablePath })
try {
  for (const icon of ICONS) {
    const context = await browser.newContext({
      viewport: { width: icon.size, height: icon.size },
      deviceScaleFactor: 1,
    })
    const tab = await context.newPage()
    await tab.setContent(page(icon, logoDataUrl))
    await tab.locator('img').evaluate((img) => img.decode())
    await tab.locator('.icon').screenshot({ path: join(outDir, icon.file), omitBackground: true })
    await context.close()
    console.log(`public/icons/${icon.file}`)
  }
} finally {
  await browser.close()
}
