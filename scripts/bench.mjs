// The benchmarks: the Node ones through `vitest bench`, the load benchmarks of the servers
// (bench/*.load.mjs), then each browser benchmark (bench/*.browser.mjs, Playwright on the
// system Chromium). Figures are printed as
// "BENCH <name>: <value>" lines and kept in bench-results/latest.txt.
import { readdirSync, mkdirSync, writeFileSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { findChromium } from './findChromium.mjs'

const lines = []

function capture(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] })
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk)
      for (const line of chunk.toString().split('\n'))
        if (/^BENCH [^S]|^BENCH S(?!ummary)/.test(line.trim())) lines.push(line.trim())
    })
    child.on('exit', (code) => resolve(code ?? 1))
  })
}

let failures = 0
if ((await capture('npx', ['vitest', 'bench', '--run'])) !== 0) failures++

for (const file of readdirSync('bench')
  .filter((f) => f.endsWith('.load.mjs'))
  .sort()) {
  console.log(`\n=== bench/${file} ===`)
  if ((await capture('node', [`bench/${file}`])) !== 0) failures++
}

const browserBenches = readdirSync('bench')
  .filter((f) => f.endsWith('.browser.mjs'))
  .sort()
if (!findChromium()) {
  console.log('Browser benchmarks SKIPPED: no Chromium on PATH or in CHROMIUM_PATH.')
} else {
  for (const file of browserBenches) {
    console.log(`\n=== bench/${file} ===`)
    if ((await capture('node', [`bench/${file}`])) !== 0) failures++
  }
}

mkdirSync('bench-results', { recursive: true })
writeFileSync('bench-results/latest.txt', lines.join('\n') + '\n')
console.log('\nSummary:\n' + lines.join('\n'))
// The targets of every benchmark together, in target order, as the closing lines.
const targets = lines.filter((line) => line.startsWith('BENCH TARGET '))
const targetNumber = (line) => Number(/^BENCH TARGET (\d+)/.exec(line)?.[1] ?? 0)
targets.sort((a, b) => targetNumber(a) - targetNumber(b))
const failedTargets = targets.filter((line) => line.endsWith(' FAIL')).length
console.log(
  `\nTargets (${targets.length - failedTargets} PASS, ${failedTargets} FAIL):\n` + targets.join('\n'),
)
process.exit(failures ? 1 : 0)
