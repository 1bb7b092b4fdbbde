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

// The sample backend is mounted into the dev and preview servers, so `npm start`
// serves the app and its backend from one origin and one process. The PWA plugin writes the web
// app manifest and the offline service worker into production builds.
export default defineConfig({
  plugins: [react(), sampleBackend(), VitePWA(pwaOptions), scriptPolicyMeta(), themesWithoutCssVariables()],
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
