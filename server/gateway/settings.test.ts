// @vitest-environment node
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { GatewaySettingsError, readGatewaySettings } from './settings'

const UPSTREAM = {
  ROADQUILL_API_BASE_URL: 'https://api.example.com',
  ROADQUILL_API_USERNAME: 'roadquill',
  ROADQUILL_API_PASSWORD: 'zq-upstream-pw',
}
const MAPS = {
  ROADQUILL_MAPS_DOMAIN: 'https://maps.googleapis.com',
  ROADQUILL_MAPS_API_KEY: 'AIzaSyD-0123456789abcdefghijklmnopqrstu',
  ROADQUILL_MAPS_SIGNING_SECRET: 'vNIXE0xscrmjlyV-12Nj_BvUPaw=',
}

function problemsOf(env: Record<string, string>): readonly string[] {
  try {
    readGatewaySettings(env)
  } catch (error) {
    expect(error).toBeInstanceOf(GatewaySettingsError)
    return (error as GatewaySettingsError).problems
  }
  throw new Error('the settings were accepted')
}

describe('readGatewaySettings', () => {
  it('takes the defaults, and the sample backend without an upstream', () => {
    expect(readGatewaySettings({})).toEqual({
      dist: 'dist',
      port: 8080,
      host: '0.0.0.0',
      pictureOrigins: [],
      rateLimitPerSecond: 20,
      rateLimitBurst: 200,
      trustProxyHops: 0,
    })
  })

  it('reads a full set', () => {
    const settings = readGatewaySettings({
      ...UPSTREAM,
      ...MAPS,
      ROADQUILL_DIST: 'build',
      PORT: '4411',
      HOST: '127.0.0.1',
      ROADQUILL_PICTURE_ORIGINS: 'https://img.example.com, https://cdn.example.com',
      ROADQUILL_RATE_LIMIT_PER_SECOND: '0',
    })
    expect(settings).toMatchObject({
      upstream: { baseUrl: 'https://api.example.com', username: 'roadquill', password: 'zq-upstream-pw' },
      maps: { domain: 'https://maps.googleapis.com', apiKey: MAPS.ROADQUILL_MAPS_API_KEY },
      dist: 'build',
      port: 4411,
      pictureOrigins: ['https://img.example.com', 'https://cdn.example.com'],
      rateLimitPerSecond: 0,
    })
  })

  it.each<[string, Record<string, string>, string]>([
    [
      'an upstream without its password',
      { ...UPSTREAM, ROADQUILL_API_PASSWORD: '' },
      'ROADQUILL_API_PASSWORD',
    ],
    [
      'a credential without an upstream',
      { ROADQUILL_API_USERNAME: 'u', ROADQUILL_API_PASSWORD: 'zq-pw' },
      'ROADQUILL_API_BASE_URL',
    ],
    ['a maps domain without a key', { ...MAPS, ROADQUILL_MAPS_API_KEY: '' }, 'ROADQUILL_MAPS_API_KEY'],
    [
      'an upstream with a trailing slash',
      { ...UPSTREAM, ROADQUILL_API_BASE_URL: 'https://zq.example/' },
      'ROADQUILL_API_BASE_URL',
    ],
    [
      'an upstream holding a credential',
      { ...UPSTREAM, ROADQUILL_API_BASE_URL: 'https://u:zqpw@zq.example' },
      'ROADQUILL_API_BASE_URL',
    ],
    [
      'a user name with a colon',
      { ...UPSTREAM, ROADQUILL_API_USERNAME: 'zq:user' },
      'ROADQUILL_API_USERNAME',
    ],
    [
      'a maps key of 38 characters',
      { ...MAPS, ROADQUILL_MAPS_API_KEY: 'Zq'.repeat(19) },
      'ROADQUILL_MAPS_API_KEY',
    ],
    [
      'a secret in the standard alphabet',
      { ...MAPS, ROADQUILL_MAPS_SIGNING_SECRET: 'vNIXE0xscrmjlyV+12Nj/BvUPaw=' },
      'ROADQUILL_MAPS_SIGNING_SECRET',
    ],
    ['a port that is no number', { PORT: 'zq80' }, 'PORT'],
    ['a port out of range', { PORT: '70000' }, 'PORT'],
    ['a negative rate', { ROADQUILL_RATE_LIMIT_PER_SECOND: '-1' }, 'ROADQUILL_RATE_LIMIT_PER_SECOND'],
    [
      'a picture origin that is no URL',
      { ROADQUILL_PICTURE_ORIGINS: 'zq.example' },
      'ROADQUILL_PICTURE_ORIGINS',
    ],
  ])('refuses %s, naming the setting but not its value', (_name, env, setting) => {
    const problems = problemsOf(env)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(setting)
    for (const value of Object.values(env)) {
      if (value.includes('zq')) expect(problems[0]).not.toContain(value)
    }
  })
})

describe('npm run serve with a bad setting', () => {
  it('does not start, and says which setting is wrong without showing it', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        ...MAPS,
        ROADQUILL_MAPS_SIGNING_SECRET: 'zq-not-a-secret',
        PORT: '0',
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    expect(code).toBe(1)
    expect(output).toContain('ROADQUILL_MAPS_SIGNING_SECRET is malformed')
    expect(output).not.toContain('zq-not-a-secret')
    expect(output).not.toContain('listening')
  })
})
