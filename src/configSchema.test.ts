/// <reference types="node" />
import { loadEnv } from 'vite'
import { ConfigError, readConfig } from './configSchema'

const GOOD: Record<string, string> = {
  VITE_API_BASE_URL: 'https://api.example.com',
  VITE_API_USERNAME: 'roadquill',
  VITE_API_PASSWORD: 'pa55-Word',
  VITE_MAPS_DOMAIN: 'https://maps.googleapis.com',
  VITE_MAPS_API_KEY: 'AIzaSyD-0123456789abcdefghijklmnopqrstu',
  VITE_MAPS_SIGNING_SECRET: 'vNIXE0xscrmjlyV-12Nj_BvUPaw=',
  VITE_FEEDBACK_EMAIL: 'feedback@example.com',
  VITE_ANDROID_APP_ID: 'com.example.roadquill',
  VITE_IOS_APP_STORE_ID: '1234567890',
}

const FIREBASE: Record<string, string> = {
  VITE_FIREBASE_API_KEY: 'fb-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'example.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'example',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
}

function problemOf(env: Record<string, unknown>): ConfigError {
  try {
    readConfig(env)
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError)
    return error as ConfigError
  }
  throw new Error('readConfig accepted the settings')
}

describe('readConfig', () => {
  it('exposes every setting by its camelCase name', () => {
    expect(readConfig({ ...GOOD, ...FIREBASE, VITE_GOOGLE_MAPS_JS_KEY: 'js-key' })).toEqual({
      connectionMode: 'direct',
      apiBaseUrl: 'https://api.example.com',
      apiUsername: 'roadquill',
      apiPassword: 'pa55-Word',
      mapsDomain: 'https://maps.googleapis.com',
      mapsApiKey: GOOD.VITE_MAPS_API_KEY,
      mapsSigningSecret: GOOD.VITE_MAPS_SIGNING_SECRET,
      feedbackEmail: 'feedback@example.com',
      androidAppId: 'com.example.roadquill',
      iosAppStoreId: '1234567890',
      firebase: {
        apiKey: 'fb-api-key',
        authDomain: 'example.firebaseapp.com',
        projectId: 'example',
        appId: '1:2:web:3',
      },
      googleMapsJsKey: 'js-key',
    })
  })

  it.each([
    ['empty origins (the app’s own)', { VITE_API_BASE_URL: '', VITE_MAPS_DOMAIN: '' }],
    ['an http origin with a port and a path', { VITE_API_BASE_URL: 'http://127.0.0.1:5173/backend' }],
    ['empty optional settings', { VITE_FIREBASE_API_KEY: '', VITE_GOOGLE_MAPS_JS_KEY: '' }],
  ])('accepts %s', (_name, overrides) => {
    const result = readConfig({ ...GOOD, ...overrides })
    expect(result.firebase).toBeUndefined()
    expect(result.googleMapsJsKey).toBeUndefined()
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a missing password', { VITE_API_PASSWORD: undefined }, 'VITE_API_PASSWORD'],
    ['an empty user name', { VITE_API_USERNAME: '' }, 'VITE_API_USERNAME'],
    ['a user name with a colon', { VITE_API_USERNAME: 'zq:secretish' }, 'VITE_API_USERNAME'],
    ['a missing base URL', { VITE_API_BASE_URL: undefined }, 'VITE_API_BASE_URL'],
    ['a base URL with a trailing slash', { VITE_API_BASE_URL: 'https://zq.example/' }, 'VITE_API_BASE_URL'],
    ['a base URL that is not http(s)', { VITE_API_BASE_URL: 'ftp://zq.example' }, 'VITE_API_BASE_URL'],
    ['a base URL that is no URL', { VITE_API_BASE_URL: 'zq.example' }, 'VITE_API_BASE_URL'],
    ['a base URL with a credential', { VITE_API_BASE_URL: 'https://u:zqpw@zq.example' }, 'VITE_API_BASE_URL'],
    ['a maps domain with a query', { VITE_MAPS_DOMAIN: 'https://zq.example?x=1' }, 'VITE_MAPS_DOMAIN'],
    ['a maps key of 38 characters', { VITE_MAPS_API_KEY: 'Zq'.repeat(19) }, 'VITE_MAPS_API_KEY'],
    [
      'a secret in the standard alphabet',
      { VITE_MAPS_SIGNING_SECRET: 'vNIXE0xscrmjlyV+12Nj/BvUPaw=' },
      'VITE_MAPS_SIGNING_SECRET',
    ],
    [
      'a secret without padding',
      { VITE_MAPS_SIGNING_SECRET: 'vNIXE0xscrmjlyV-12Nj_BvUPawQ' },
      'VITE_MAPS_SIGNING_SECRET',
    ],
    [
      'a secret of 21 bytes',
      { VITE_MAPS_SIGNING_SECRET: 'vNIXE0xscrmjlyV-12Nj_BvUPawQ' + 'zz==' },
      'VITE_MAPS_SIGNING_SECRET',
    ],
    ['an e-mail address without "@"', { VITE_FEEDBACK_EMAIL: 'zq.example.com' }, 'VITE_FEEDBACK_EMAIL'],
    ['an Android id without a dot', { VITE_ANDROID_APP_ID: 'zqapp' }, 'VITE_ANDROID_APP_ID'],
    ['an App Store id with letters', { VITE_IOS_APP_STORE_ID: 'id12zq' }, 'VITE_IOS_APP_STORE_ID'],
    ['a value that is not text', { VITE_API_PASSWORD: true }, 'VITE_API_PASSWORD'],
    ...(
      [
        ['a tile URL without {y}', 'https://zq.example/{z}/{x}.png'],
        ['a tile URL with an unknown placeholder', 'https://zq.example/{z}/{x}/{y}.png?k={zqkey}'],
        ['a tile URL that is not http(s)', 'ftp://zq.example/{z}/{x}/{y}.png'],
        ['a tile URL relative to the page', 'tiles/{z}/{x}/{y}.png'],
        ['a tile URL with a credential', 'https://u:zqpw@zq.example/{z}/{x}/{y}.png'],
      ] as const
    ).map(
      ([name, url]) =>
        [name, { VITE_MAP_TILE_URL: url, VITE_MAP_TILE_ATTRIBUTION: 'Zq' }, 'VITE_MAP_TILE_URL'] as [
          string,
          Record<string, unknown>,
          string,
        ],
    ),
    [
      'a dark tile URL without a light one',
      { VITE_MAP_TILE_URL: '', VITE_MAP_TILE_URL_DARK: 'https://zq.example/dark/{z}/{x}/{y}.png' },
      'VITE_MAP_TILE_URL_DARK',
    ],
    [
      'tiles without an attribution',
      { VITE_MAP_TILE_URL: 'https://zq.example/{z}/{x}/{y}.png', VITE_MAP_TILE_ATTRIBUTION: '' },
      'VITE_MAP_TILE_ATTRIBUTION',
    ],
  ])('rejects %s, naming the setting but not its value', (_name, overrides, setting) => {
    const error = problemOf({ ...GOOD, ...overrides })
    expect(error.problems).toHaveLength(1)
    expect(error.message).toContain(setting)
    for (const value of Object.values(overrides)) {
      if (typeof value === 'string' && value !== '') expect(error.message).not.toContain(value)
    }
  })

  it.each([
    [
      'tiles on another host with a dark variant',
      {
        VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}{r}.png',
        VITE_MAP_TILE_URL_DARK: 'https://{s}.tiles.example/dark/{z}/{x}/{y}{r}.png',
        VITE_MAP_TILE_ATTRIBUTION: '© Example',
      },
      {
        url: 'https://{s}.tiles.example/{z}/{x}/{y}{r}.png',
        darkUrl: 'https://{s}.tiles.example/dark/{z}/{x}/{y}{r}.png',
        attribution: '© Example',
      },
    ],
    [
      'tiles on the app’s own origin, one set for both themes',
      { VITE_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png', VITE_MAP_TILE_ATTRIBUTION: 'Sample map' },
      { url: '/tiles/{z}/{x}/{y}.png', attribution: 'Sample map' },
    ],
    [
      'no tiles: the offline basemap',
      { VITE_MAP_TILE_URL: '', VITE_MAP_TILE_URL_DARK: '', VITE_MAP_TILE_ATTRIBUTION: '' },
      undefined,
    ],
  ])('reads %s', (_name, overrides, mapTiles) => {
    expect(readConfig({ ...GOOD, ...overrides }).mapTiles).toEqual(mapTiles)
  })

  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('takes the gateway mode when the four credential and signing settings are %s', (_name, value) => {
    const result = readConfig({
      ...GOOD,
      VITE_API_USERNAME: value,
      VITE_API_PASSWORD: value,
      VITE_MAPS_API_KEY: value,
      VITE_MAPS_SIGNING_SECRET: value,
    })
    expect(result).toMatchObject({
      connectionMode: 'gateway',
      apiUsername: '',
      apiPassword: '',
      mapsApiKey: '',
      mapsSigningSecret: '',
    })
  })

  it.each<[string, string[]]>([
    ['only the credential', ['VITE_API_USERNAME', 'VITE_API_PASSWORD']],
    ['only the maps key and secret', ['VITE_MAPS_API_KEY', 'VITE_MAPS_SIGNING_SECRET']],
    ['only the password', ['VITE_API_PASSWORD']],
    ['all but the secret', ['VITE_API_USERNAME', 'VITE_API_PASSWORD', 'VITE_MAPS_API_KEY']],
  ])('refuses a mix of set and empty secrets (%s), naming both sides but no value', (_name, kept) => {
    const all = ['VITE_API_USERNAME', 'VITE_API_PASSWORD', 'VITE_MAPS_API_KEY', 'VITE_MAPS_SIGNING_SECRET']
    const env: Record<string, unknown> = { ...GOOD }
    for (const name of all) if (!kept.includes(name)) env[name] = ''
    const error = problemOf(env)
    expect(error.problems).toHaveLength(1)
    const [empty, set] = error.problems[0].split(' while ')
    for (const name of all) expect(kept.includes(name) ? set : empty).toContain(name)
    for (const name of kept) expect(error.message).not.toContain(GOOD[name])
  })

  it('still names a malformed secret beside the mix', () => {
    const error = problemOf({ ...GOOD, VITE_API_PASSWORD: '', VITE_MAPS_API_KEY: 'zq-short' })
    expect(error.problems).toHaveLength(2)
    expect(error.problems[1]).toContain('VITE_MAPS_API_KEY is malformed')
  })

  it('names the missing Firebase settings when only some are set, without their values', () => {
    const error = problemOf({
      ...GOOD,
      VITE_FIREBASE_API_KEY: 'fb-zq-key',
      VITE_FIREBASE_PROJECT_ID: 'zq-project',
    })
    expect(error.message).toContain('VITE_FIREBASE_AUTH_DOMAIN')
    expect(error.message).toContain('VITE_FIREBASE_APP_ID')
    expect(error.message).not.toContain('fb-zq-key')
    expect(error.message).not.toContain('zq-project')
  })

  it('lists every problem at once', () => {
    const error = problemOf({ ...GOOD, VITE_API_PASSWORD: undefined, VITE_MAPS_API_KEY: 'short' })
    expect(error.problems).toHaveLength(2)
    expect(error.message).toMatch(/VITE_API_PASSWORD.*VITE_MAPS_API_KEY/)
  })

  it.each([
    ['development', 'direct'],
    ['production', 'direct'],
    ['gateway', 'gateway'],
  ])('accepts the shipped %s settings (%s mode)', (mode, connectionMode) => {
    // The test run puts the development settings into the environment, which would win over the files.
    const saved = Object.entries(process.env).filter(([key]) => key.startsWith('VITE_'))
    for (const [key] of saved) delete process.env[key]
    try {
      expect(readConfig(loadEnv(mode, process.cwd(), 'VITE_')).connectionMode).toBe(connectionMode)
    } finally {
      Object.assign(process.env, Object.fromEntries(saved))
    }
  })
})
