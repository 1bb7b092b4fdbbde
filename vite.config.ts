import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './src/platform/pwaOptions'
import { sampleBackend } from './server/vitePlugin'

// The sample backend is mounted into the dev and preview servers, so `npm start`
// serves the app and its backend from one origin and one process. The PWA plugin writes the web
// app manifest and the offline service worker into production builds.
export default defineConfig({
  plugins: [react(), sampleBackend(), VitePWA(pwaOptions)],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
  },
  server: { port: 5173 },
  preview: { port: 4173 },
  build: { target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
})
