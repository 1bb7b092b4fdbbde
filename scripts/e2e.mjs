// The browser tests, on the system Chromium. Without one they are skipped, loudly; under CI
// (CI set to anything but "false" or "0") a missing Chromium fails the step instead, so a
// build machine that lost its browser cannot pass without running them.
// `--project=screenshots` makes the README's pictures instead of running the tests.
import { findChromium } from './findChromium.mjs'
import { run } from './run.mjs'

const args = process.argv.slice(2)
const chromium = findChromium()
if (!chromium) {
  const ci = process.env.CI !== undefined && !['', 'false', '0'].includes(process.env.CI.toLowerCase())
  console.log(
    `\nBrowser tests ${ci ? 'FAILED' : 'SKIPPED'}: no Chromium found on PATH or in CHROMIUM_PATH.\n` +
      'Enable them with `sudo apt-get install chromium` (Debian) or by setting CHROMIUM_PATH to a Chromium binary.\n',
  )
  process.exit(ci ? 1 : 0)
}
console.log(`Browser tests on ${chromium}`)
const project = args.some((arg) => arg.startsWith('--project')) ? [] : ['--project=browser']
process.exit(await run('npx', ['playwright', 'test', ...project, ...args]))
