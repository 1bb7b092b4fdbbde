// The browser tests, on the system Chromium. Without one they are skipped, loudly.
import { findChromium } from './findChromium.mjs'
import { run } from './run.mjs'

const chromium = findChromium()
if (!chromium) {
  console.log(
    '\nBrowser tests SKIPPED: no Chromium found on PATH or in CHROMIUM_PATH.\n' +
      'Enable them with `sudo apt-get install chromium` (Debian) or by setting CHROMIUM_PATH to a Chromium binary.\n',
  )
  process.exit(0)
}
console.log(`Browser tests on ${chromium}`)
process.exit(await run('npx', ['playwright', 'test', ...process.argv.slice(2)]))
