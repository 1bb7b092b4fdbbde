import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { sampleBackend } from './server/vitePlugin'

// The sample backend is mounted into the dev and preview servers, so `npm start`
// serves the app and its backend from one origin and one process.
export default defineConfig({
  plugins: [react(), sampleBackend()],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
  },
  server: { port: 5173 },
  preview: { port: 4173 },
  build: { target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
})
