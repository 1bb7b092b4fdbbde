// Everything CI checks, in order: types, lint, unit and component tests, browser tests.
// Every step runs even when an earlier one failed, so one run shows every problem; the names of
// what failed are repeated at the very end, where a log cut to its last lines still shows them.
import { run } from './run.mjs'

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit and component tests', 'npm', ['run', '--silent', 'test:unit']],
  ['browser tests', 'npm', ['run', '--silent', 'test:e2e']],
]

// Lines that name a failing (or, in the browser tests, flaky) test, file or check.
const FAILURE_LINE = new RegExp(
  [
    /^\s*FAIL\s/, // a Vitest file or test
    /^\s*(✘|×)\s/, // a failed browser test or Vitest test
    /^\s*\d+ (failed|flaky)$/, // the browser tests' closing counts, with the tests named below them
    /^\s+(\[\w+\] › )?e2e\/\S+:\d+:\d+ › /,
    /error TS\d+/, // the type checker
    /^\s+\d+:\d+\s+error\s/, // ESLint, under the file it names
    /^\/\S+\.(ts|tsx|mjs|js)$/,
  ]
    .map((pattern) => pattern.source)
    .join('|'),
)

function failureLines(output) {
  const lines = output.split('\n').filter((line) => FAILURE_LINE.test(line))
  return [...new Set(lines.map((line) => line.trimEnd()))].slice(0, 60)
}

const failed = []
const flaky = []
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`)
  let output = ''
  const code = await run(command, args, {
    capture: (text) => (output = text),
    // Output goes through a pipe to be kept: colours stay on where the console has them.
    env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
  })
  if (code !== 0) failed.push([name, failureLines(output)])
  else if (/^\s*\d+ flaky$/m.test(output)) flaky.push([name, failureLines(output)])
}
for (const [name, lines] of [...flaky.map(([n, l]) => [`${n} (passed on a retry)`, l]), ...failed]) {
  console.log(`\n--- ${name} ---`)
  for (const line of lines) console.log(line)
}
console.log(`\n${steps.length - failed.length} passed, ${failed.length} failed`)
if (failed.length) console.log(`Failed: ${failed.map(([name]) => name).join(', ')}`)
process.exit(failed.length ? 1 : 0)
