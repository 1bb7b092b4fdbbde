import { serve } from '@hono/node-server'
import { createSampleBackend } from './app'

// Runs the sample backend on its own, for `npm run backend`.
const port = Number(process.env.PORT ?? 8787)
const hostname = process.env.HOST ?? '127.0.0.1'
const backend = createSampleBackend({ publicDir: 'public' })

serve({ fetch: backend.app.fetch, port, hostname }, (info) => {
  console.log(`Sample backend listening on http://${info.address}:${info.port}`)
})
