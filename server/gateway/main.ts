import { loadEnv } from '../settings'
import { startGateway } from './server'
import { GatewaySettingsError, readGatewaySettings } from './settings'

// `npm run serve`: the production gateway in front of the built app.
try {
  const settings = readGatewaySettings(process.env)
  // The build settings of the app it serves, for the security policy (what the app loads).
  const buildEnv = loadEnv('gateway')
  const running = await startGateway(settings, { buildEnv })
  console.log(`Roadquill gateway listening on ${running.url}`)
  if (running.sampleUrl) console.log('Upstream: the sample backend, in this process')
  const stop = () => {
    void running.close().then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
} catch (error) {
  if (error instanceof GatewaySettingsError) {
    console.error('Roadquill gateway: not started, the settings are invalid:')
    for (const problem of error.problems) console.error(`  ${problem}`)
  } else {
    console.error(`Roadquill gateway: not started: ${error instanceof Error ? error.message : String(error)}`)
  }
  process.exit(1)
}
