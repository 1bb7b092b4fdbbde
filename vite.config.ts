import react from '@vitejs/plugin-react'
import { defaultClientConditions, defineConfig, loadEnv, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { scriptSources } from './server/gateway/csp'
import { sampleBackend } from './server/vitePlugin'
import { pwaOptions } from './src/platform/pwaOptions'

/**
 * Built pages carry the script sources of the security policy as a meta tag, for hosts and phone
 * shells that send no policy header. Not in the dev server, whose hot reload runs inline scripts.
 */
function scriptPolicyMeta(): Plugin {
  let sources = ''
  return {
    name: 'roadquill-script-policy',
    apply: 'build',
    configResolved(config) {
      sources = scriptSources(loadEnv(config.mode, config.envDir ?? process.cwd(), 'VITE_')).join(' ')
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: `script-src ${sources}` },
        injectTo: 'head-prepend',
      },
    ],
  }
}

/**
 * MUI's `createTheme` makes a theme with CSS variables only when asked (`cssVariables`), which the
 * app never does; yet it imports that builder, and every MUI component's default theme goes
 * through `createTheme`, so the start would fetch it. In builds, that import is replaced by a
 * stand-in that refuses. Fails the build if MUI's module no longer reads as expected.
 */
function themesWithoutCssVariables(): Plugin {
  const module = /\/node_modules\/@mui\/material\/styles\/createTheme\.m?js$/
  const importLine = /^import createThemeWithVars from "\.\/createThemeWithVars\.mjs";$/m
  return {
    name: 'roadquill-themes-without-css-variables',
    apply: 'build',
    transform(code, id) {
      if (!module.test(id.replace(/\?.*$/, ''))) return undefined
      if (!importLine.test(code)) {
        this.error(`${id} no longer imports createThemeWithVars as vite.config.ts expects`)
      }
      return {
        code: code.replace(
          importLine,
          'const createThemeWithVars = () => { throw new Error("Themes with CSS variables are not part of this build"); };',
        ),
        // Line for line: the module's own source map still holds.
        map: null,
      }
    },
  }
}

/**
 * MUI makes default themes when its modules load (`const defaultTheme = createTheme()`), for
 * components drawn without a theme provider, which the app never does: its root provides the
 * theme in force. Building them cost a good part of the start's longest task, the evaluation of
 * its scripts. In builds, each is a stand-in that builds the theme the first time it is read and
 * answers from it from then on. Fails the build if a module no longer reads as expected.
 */
function defaultThemesBuiltWhenRead(): Plugin {
  const modules: readonly (readonly [RegExp, RegExp])[] = [
    [/\/@mui\/material\/styles\/defaultTheme\.m?js$/, /^const defaultTheme = createTheme\(\);$/m],
    [
      /\/@mui\/system\/createStyled\/createStyled\.m?js$/,
      /^export const systemDefaultTheme = createTheme\(\);$/m,
    ],
    [/\/@mui\/system\/useTheme\/useTheme\.m?js$/, /^export const systemDefaultTheme = createTheme\(\);$/m],
  ]
  // Every trap answers from the real theme; `this` of its methods is the stand-in, which reads
  // through to it. No property of the empty target is fixed, so the proxy's invariants hold.
  const builtWhenRead =
    '(() => { let theme; const real = () => (theme ??= createTheme()); return new Proxy({}, {' +
    ' get: (_, key) => Reflect.get(real(), key),' +
    ' set: (_, key, value) => Reflect.set(real(), key, value),' +
    ' has: (_, key) => Reflect.has(real(), key),' +
    ' deleteProperty: (_, key) => Reflect.deleteProperty(real(), key),' +
    ' ownKeys: () => Reflect.ownKeys(real()),' +
    ' getOwnPropertyDescriptor: (_, key) => { const d = Reflect.getOwnPropertyDescriptor(real(), key); return d && { ...d, configurable: true }; },' +
    ' getPrototypeOf: () => Reflect.getPrototypeOf(real()),' +
    ' }); })()'
  return {
    name: 'roadquill-default-themes-built-when-read',
    apply: 'build',
    transform(code, id) {
      const path = id.replace(/\?.*$/, '')
      const match = modules.find(([module]) => module.test(path))
      if (!match) return undefined
      const [, line] = match
      if (!line.test(code)) this.error(`${id} no longer makes its default theme as vite.config.ts expects`)
      return {
        code: code.replace(line, (text) => text.replace('createTheme();', `${builtWhenRead};`)),
        // Line for line: the module's own source map still holds.
        map: null,
      }
    },
  }
}

/**
 * V8's hint that every function of a script is called once it has loaded
 * (`//# allFunctionsCalledOnLoad`, the script's first line) starts each chunk of the app's own code
 * and of the libraries it runs whole: V8 then compiles their functions while the script streams
 * in, off the main thread, instead of each one on the main thread at its first call (at the
 * start, in the shell's first render and in a page's first visit). Not the chunks of the
 * libraries of which only a part runs (the map's, the remote services', the old database's):
 * compiling all of those would be work and memory for nothing. Runs after the other plugins have
 * written the chunks, and moves each chunk's source map down the one line.
 */
function eagerCompileHint(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n'
  const partlyRun = /\/node_modules\/(leaflet|firebase|@firebase|sql\.js)\//
  return {
    name: 'roadquill-eager-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.moduleIds.some((id) => partlyRun.test(id))) continue
          chunk.code = hint + chunk.code
          // A leading ";" is an empty first line in a map's mappings.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const map = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined
          if (map?.type === 'asset' && chunk.map) map.source = chunk.map.toString()
        }
      },
    },
  }
}

// The sample backend is mounted into the dev and preview servers, so `npm start`
// serves the app and its backend from one origin and one process. The PWA plugin writes the web
// app manifest and the offline service worker into production builds.
export default defineConfig({
  plugins: [
    react(),
    sampleBackend(),
    VitePWA(pwaOptions),
    scriptPolicyMeta(),
    themesWithoutCssVariables(),
    defaultThemesBuiltWhenRead(),
    eagerCompileHint(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
  },
  // rxjs's ES2015 build (its "es2015" export) rather than its default ES5 one: classes as written,
  // without tslib's helpers, which makes the start's rxjs about a third smaller.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  server: { port: 5173 },
  preview: { port: 4173 },
  build: {
    target: 'es2022',
    sourcemap: true,
    // Terser rather than esbuild: slower to build, but the start's scripts come out about 2.5 %
    // smaller gzip (4 KiB of the 170 KiB the start may fetch).
    minify: 'terser',
    terserOptions: { compress: { passes: 2 } },
    rollupOptions: {
      treeshake: {
        // Emotion imports hoist-non-react-statics (with its own older react-is) for `withTheme`
        // alone, which the app never calls; as a CommonJS module it would stay for its import.
        moduleSideEffects: (id) => !/\/node_modules\/hoist-non-react-statics\//.test(id),
      },
    },
  },
  worker: { format: 'es' },
})
