import react from '@vitejs/plugin-react'
import { loadEnv } from 'vite'
import { defineConfig } from 'vitest/config'

// Dates in tests are read in a fixed zone that is not UTC, so local/UTC mix-ups show.
process.env.TZ = 'Pacific/Auckland'

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    globals: true,
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['./src/test/setup.ts'],
    // The development build settings, so modules that read `config` load in tests too.
    env: { ...loadEnv('development', process.cwd(), 'VITE_'), TZ: 'Pacific/Auckland' },
    testTimeout: 15000,
  },
})
