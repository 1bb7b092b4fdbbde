import type { IncomingMessage, ServerResponse } from 'node:http'
import { resolve } from 'node:path'
import { getRequestListener } from '@hono/node-server'
import type { Connect, Plugin, ResolvedConfig } from 'vite'
import { createSampleBackend } from './app'
import { settingsFromEnv } from './settings'

/**
 * Mounts the sample backend into Vite's dev and preview servers, so the app and its backend
 * share one origin and one process. Requests outside the backend's paths go on to Vite.
 */
export function sampleBackend(): Plugin {
  let config: ResolvedConfig | undefined

  const middleware = (publicDir: string): Connect.NextHandleFunction => {
    // Settings come from the same env files and environment as the app's build of this mode.
    const backend = createSampleBackend({ settings: settingsFromEnv(config?.env ?? {}), publicDir })
    // Vite's own code keeps the platform's Request and Response.
    const listener = getRequestListener(backend.app.fetch, { overrideGlobalObjects: false })
    return (req: IncomingMessage, res: ServerResponse, next: Connect.NextFunction) => {
      if (!backend.handles(req.url ?? '/')) return next()
      listener(req, res).catch(next)
    }
  }

  return {
    name: 'roadquill-sample-backend',
    configResolved(resolved) {
      config = resolved
    },
    configureServer(server) {
      server.middlewares.use(middleware(server.config.publicDir))
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware(resolve(server.config.root, server.config.build.outDir)))
    },
  }
}
