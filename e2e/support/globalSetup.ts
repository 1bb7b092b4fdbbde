import { build } from 'vite'
import { E2E_DIST } from './ports'

// The app is built once per run; every worker previews that build.
export default async function globalSetup(): Promise<void> {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir: E2E_DIST, emptyOutDir: true },
  })
}
