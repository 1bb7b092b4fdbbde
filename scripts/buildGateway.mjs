// Bundles the gateway (server/gateway/main.ts and what it imports) into build/gateway.mjs, so a
// production image runs it with plain Node and the production dependencies, which stay outside
// the bundle. Fails when the bundle would need a package that is not a production dependency.
import { readFileSync } from 'node:fs'
import { build } from 'esbuild'

const pkg = JSON.parse(readFileSync('package.json', 'utf8'))
const production = new Set(Object.keys(pkg.dependencies ?? {}))

const result = await build({
  entryPoints: ['server/gateway/main.ts'],
  outfile: 'build/gateway.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  metafile: true,
  logLevel: 'warning',
})

const packageOf = (path) =>
  path.startsWith('@') ? path.split('/').slice(0, 2).join('/') : path.split('/')[0]
const needed = new Set(
  Object.values(result.metafile.outputs)
    .flatMap((output) => output.imports)
    .filter((i) => i.external && !i.path.startsWith('node:'))
    .map((i) => packageOf(i.path)),
)
const missing = [...needed].filter((name) => !production.has(name))
if (missing.length > 0) {
  console.error(`The gateway needs packages that are not production dependencies: ${missing.join(', ')}`)
  process.exit(1)
}
console.log(`build/gateway.mjs written; it needs ${[...needed].sort().join(', ')}`)
