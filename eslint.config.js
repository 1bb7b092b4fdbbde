import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import reactHooks from 'eslint-plugin-react-hooks'
import prettier from 'eslint-config-prettier'

const features = [
  'allcameras',
  'cameradetail',
  'fullscreencamera',
  'home',
  'map',
  'mytraffic',
  'roadevents',
  'settings',
  'splash',
]

/**
 * The only imports from one feature into another, by importing feature: the home shell places
 * the pages and owns their state machines, the map shows the cameras' state, the feed's cards
 * switch the shell's tab, the list pages hand the focus to the shell's title and navigation bar,
 * and the splash screen opens the shell. The shell brings the cameras page's style sheet with its
 * own, so that the page's first visit adds none.
 */
const crossFeatureImports = {
  home: [
    'allcameras/AllCamerasList.css',
    'allcameras/AllCamerasPage.tsx',
    'allcameras/CamerasBloc.ts',
    'cameradetail/CameraDetailPageView.tsx',
    'fullscreencamera/index.ts',
    'map/MapPage.tsx',
    'mytraffic/MyTrafficBloc.ts',
    'mytraffic/MyTrafficPage.tsx',
    'roadevents/RoadEventsPage.tsx',
    'settings/SettingsPage.tsx',
  ],
  allcameras: ['home/HomePageController.ts'],
  // The home shell's controller: the map reads the event it was opened for; the event cards open it.
  map: ['allcameras/CamerasBloc.ts', 'home/HomePageController.ts'],
  mytraffic: ['home/HomePageController.ts'],
  roadevents: ['home/HomePageController.ts'],
  splash: ['home/HomePage.tsx'],
}

/** Everything below the screens: no React, no Material UI, no screen or widget. */
const belowScreens = [
  './src/repository',
  './src/models',
  './src/util',
  './src/api',
  './src/preferences',
  './src/data',
  './src/platform',
]

/** Everything but the backend client and the platform layer. */
const outsideApi = [
  './src/repository',
  './src/models',
  './src/util',
  './src/preferences',
  './src/data',
  './src/feature',
  './src/widgets',
  './src/core',
]

const outsideServices = {
  group: ['@capacitor/*', 'firebase', 'firebase/*', 'leaflet', 'leaflet.*', 'sql.js'],
  message: 'Outside services are reached through platform/ only.',
}
const ui = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
  message: 'Below the screens nothing uses React or Material UI.',
}

const browserStorage = ['localStorage', 'sessionStorage', 'indexedDB', 'caches']
const storageMessage = 'Browser storage, caches and the network are reached through platform/ only.'
const restrictedGlobals = [...browserStorage, 'fetch'].map((name) => ({ name, message: storageMessage }))
const restrictedProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  [...browserStorage, 'fetch'].map((property) => ({ object, property, message: storageMessage })),
)

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
      'bench-results',
      'android',
      'ios',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    // eslint-plugin-import-x, registered under the `import/` rule prefix.
    plugins: { import: importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver(), createNodeResolver()],
      // TypeScript files are parsed too when following imports: no-cycle reads them.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import/no-cycle': ['error', { maxDepth: 8 }],
      // Packages first, then the app's own modules from the farthest to the nearest.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // One-way layering: shared code never reaches up into repositories or screens.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/widgets', './src/models', './src/util'],
              from: ['./src/repository', './src/feature'],
              message: 'widgets/, models/ and util/ import nothing from repository/ or feature/.',
            },
            {
              target: './src/util',
              from: [
                './src/preferences',
                './src/api',
                './src/data',
                './src/core',
                './src/widgets',
                './src/inject.ts',
              ],
              message: 'util/ holds plain helpers: no preferences, backend client, registry or theme.',
            },
            {
              target: belowScreens,
              from: './src/feature',
              message: 'Below the screens nothing imports a screen.',
            },
            {
              target: belowScreens,
              from: './src/widgets',
              message: 'Below the screens nothing imports a widget.',
            },
            {
              target: belowScreens,
              from: './src/core',
              message: 'Below the screens nothing imports the themes: plain colours are in util/BrandColors.',
            },
            {
              target: './src/platform',
              from: './src/repository',
              message: 'The platform layer sits below the repositories.',
            },
            {
              // The platform's fetch is the backend client's; pictures have their own in platform/.
              target: ['./src/*.{ts,tsx}', ...outsideApi],
              from: './src/platform/NetworkFetch.ts',
              message: 'HTTP goes through api/ only.',
            },
            ...features.flatMap((f) =>
              features
                .filter((o) => o !== f)
                .map((o) => {
                  const allowed = (crossFeatureImports[f] ?? []).filter((path) => path.startsWith(`${o}/`))
                  return {
                    target: `./src/feature/${f}`,
                    // A glob, so that the exceptions can be globs too: they are matched against
                    // the imported file's absolute path.
                    from: `./src/feature/${o}/**`,
                    ...(allowed.length ? { except: allowed.map((path) => `**/src/feature/${path}`) } : {}),
                    message: `feature/${f} may import from feature/${o} only what eslint.config.js allows.`,
                  }
                }),
            ),
          ],
        },
      ],
      'no-restricted-imports': ['error', { patterns: [outsideServices] }],
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': ['error', ...restrictedProperties],
    },
  },
  {
    files: ['src/{repository,models,util,preferences,data}/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [outsideServices, ui] }] },
  },
  {
    files: ['src/api/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [outsideServices, ui] }] },
  },
  {
    // Outside services are the platform layer's job; it still draws nothing.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [ui] }],
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    // Scripts may still name their globals in a /* global */ comment.
    rules: { 'no-redeclare': ['error', { builtinGlobals: false }] },
  },
  {
    files: [
      'server/**',
      'e2e/**',
      'scripts/**',
      'bench/**',
      '*.config.{ts,js}',
      'src/**/*.test.{ts,tsx}',
      'src/test/**',
    ],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      'import/no-restricted-paths': 'off',
    },
  },
  prettier,
)
