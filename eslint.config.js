import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import reactHooks from 'eslint-plugin-react-hooks'
import prettier from 'eslint-config-prettier'

const features = ['allcameras', 'cameradetail', 'fullscreencamera', 'home', 'map', 'mytraffic', 'roadevents', 'settings', 'splash']

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'test-results', 'playwright-report', 'bench-results', 'android', 'ios', 'public'] },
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
              target: ['./src/repository', './src/models', './src/util', './src/api', './src/preferences', './src/data', './src/platform'],
              from: './src/feature',
              except: ['./roadevents/repository'],
              message: 'Below the screens nothing imports a screen.',
            },
            {
              target: ['./src/repository', './src/models', './src/util', './src/api', './src/preferences', './src/data', './src/platform'],
              from: './src/widgets',
              message: 'Below the screens nothing imports a widget.',
            },
            ...features.flatMap((f) =>
              features
                .filter((o) => o !== f)
                .map((o) => ({
                  target: `./src/feature/${f}`,
                  // A glob, so that the exceptions can be globs too: they are matched against
                  // the imported file's absolute path.
                  from: `./src/feature/${o}/**`,
                  // Opening another screen's page is the one reason to reach into it; the home
                  // shell also owns its pages' state machines, and its pages reach its controller.
                  except: ['Page.tsx', 'PageView.tsx', 'ViewType.ts', 'index.ts', 'Bloc.ts', 'ViewModel.ts', 'HomePageController.ts']
                    .map((name) => `**/src/feature/${o}/*${name}`),
                  message: 'A feature imports another feature only to open its page.',
                })),
            ),
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', 'firebase', 'firebase/*', 'leaflet', 'leaflet.*', 'react-leaflet', 'sql.js'],
              message: 'Outside services are reached through platform/ only.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Browser storage is reached through platform/ only.' },
        { name: 'indexedDB', message: 'Browser storage is reached through platform/ only.' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    // Scripts may still name their globals in a /* global */ comment.
    rules: { 'no-redeclare': ['error', { builtinGlobals: false }] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', 'bench/**', '*.config.{ts,js}', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off', 'import/no-restricted-paths': 'off' },
  },
  prettier,
)
