// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hasBasicCredential } from './auth'
import { loadEnv, loadSettings, parseEnvFile, settingsFromEnv } from './settings'
import { basicHeader } from './testSupport'

describe('env files', () => {
  it('reads keys and values, skipping comments and removing quotes', () => {
    expect(parseEnvFile('# note\nA=1\n\nB = "two words"\nexport C=\'x=y\'\nD=\nnot a line\n')).toEqual({
      A: '1',
      B: 'two words',
      C: 'x=y',
      D: '',
    })
  })

  it('lets the mode file, then the local files, then the environment win', () => {
    const root = mkdtempSync(join(tmpdir(), 'env-'))
    writeFileSync(join(root, '.env'), 'VITE_A=base\nVITE_B=base\nVITE_C=base\nVITE_D=base\n')
    writeFileSync(join(root, '.env.development'), 'VITE_B=mode\nVITE_C=mode\nVITE_D=mode\n')
    writeFileSync(join(root, '.env.development.local'), 'VITE_C=local\nVITE_D=local\n')
    const env = loadEnv('development', root, { VITE_D: 'environment', OTHER: 'ignored' })
    expect(env).toEqual({ VITE_A: 'base', VITE_B: 'mode', VITE_C: 'local', VITE_D: 'environment' })
  })

  it('picks the backend settings from the development file of the project', () => {
    const settings = loadSettings('development', process.cwd())
    expect(settings.apiUsername.length).toBeGreaterThan(0)
    expect(settings.mapsApiKey).toHaveLength(39)
    expect(Buffer.from(settings.mapsSigningSecret, 'base64url')).toHaveLength(20)
  })

  it.each([
    [{}, 'VITE_API_USERNAME, VITE_API_PASSWORD, VITE_MAPS_API_KEY, VITE_MAPS_SIGNING_SECRET'],
    [
      {
        VITE_API_USERNAME: 'u',
        VITE_API_PASSWORD: 'p',
        VITE_MAPS_API_KEY: 'k',
        VITE_MAPS_SIGNING_SECRET: 'a+b/',
      },
      'URL-safe Base64',
    ],
    [
      {
        VITE_API_USERNAME: 'u',
        VITE_API_PASSWORD: 'p',
        VITE_MAPS_API_KEY: 'k',
        VITE_MAPS_SIGNING_SECRET: 'c2hvcnQ=',
      },
      '20 bytes',
    ],
  ])('refuses incomplete or malformed settings %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
  })
})

describe('hasBasicCredential', () => {
  it.each([
    [basicHeader('user', 'pa:ss'), true],
    [`  ${basicHeader('user', 'pa:ss')}`, false],
    [basicHeader('user', 'pa:ss').replace('Basic', 'BASIC'), true],
    [basicHeader('user', 'pa:s'), false],
    [basicHeader('user', 'pa:ss ').trim(), false],
    [basicHeader('User', 'pa:ss'), false],
    [basicHeader('', 'user:pa:ss'), false],
    ['Basic !!!', false],
    ['Basic', false],
    [undefined, false],
  ])('%s → %s', (header, expected) => {
    expect(hasBasicCredential(header, 'user', 'pa:ss')).toBe(expected)
  })
})
