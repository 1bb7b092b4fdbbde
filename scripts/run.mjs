// Runs one command; resolves to its exit code. With `capture`, the output is also kept (without
// colour codes) and handed to `capture` at the end, while it still reaches the console as it comes.
import { spawn } from 'node:child_process'

// eslint-disable-next-line no-control-regex
const COLOUR_CODE = /\x1b\[[0-9;]*m/g

function withoutColours(text) {
  return text.replace(COLOUR_CODE, '')
}

export function run(command, args, options = {}) {
  const { capture, ...spawnOptions } = options
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: capture ? ['inherit', 'pipe', 'pipe'] : 'inherit',
      ...spawnOptions,
    })
    const chunks = []
    if (capture) {
      child.stdout.on('data', (chunk) => {
        process.stdout.write(chunk)
        chunks.push(chunk)
      })
      child.stderr.on('data', (chunk) => {
        process.stderr.write(chunk)
        chunks.push(chunk)
      })
    }
    child.on('close', (code, signal) => {
      if (capture) capture(withoutColours(Buffer.concat(chunks).toString('utf8')))
      resolve(code ?? (signal ? 1 : 0))
    })
    child.on('error', () => resolve(1))
  })
}
