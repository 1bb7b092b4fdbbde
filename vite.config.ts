import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { defaultClientConditions, defineConfig, loadEnv, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { scriptSources } from './server/gateway/csp'
import { sampleBackend } from './server/vitePlugin'
import { pwaOptions } from './src/platform/pwaOptions'

const emotionInsertion = fileURLToPath(new URL('./src/core/emotionInsertion.ts', import.meta.url))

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

// The sample backend is mounted into the dev and preview servers, so `npm start`
// serves the app and its backend from one origin and one process. The PWA plugin writes the web
// app manifest and the offline service worker into production builds.
export default defineConfig({
  plugins: [react(), sampleBackend(), VitePWA(pwaOptions), scriptPolicyMeta()],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
  },
  // rxjs's ES2015 build (its "es2015" export) rather than its default ES5 one: classes as written,
  // without tslib's helpers, which makes the start's rxjs about a third smaller.
  resolve: {
    conditions: ['es2015', ...defaultClientConditions],
    // Emotion's rules inserted while rendering rather than in the commit: see the module.
    alias: [{ find: /^@emotion\/use-insertion-effect-with-fallbacks$/, replacement: emotionInsertion }],
  },
  server: { port: 5173 },
  preview: { port: 4173 },
  build: { target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
})
