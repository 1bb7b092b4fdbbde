// Everything CI checks, in order: types, lint, unit and component tests, browser tests.
// Every step runs even when an earlier one failed, so one run shows every problem.
import { run } from './run.mjs'

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit and component tests', 'npm', ['run', '--silent', 'test:unit']],
  ['browser tests', 'npm', ['run', '--silent', 'test:e2e']],
]

const failed = []
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`)
  const code = await run(command, args)
  if (code !== 0) failed.push(name)
}
console.log(`\n${steps.length - failed.length} passed, ${failed.length} failed`)
if (failed.length) console.log(`Failed: ${failed.join(', ')}`)
process.exit(failed.length ? 1 : 0)
