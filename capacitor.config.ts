import type { CapacitorConfig } from '@capacitor/cli'
import { loadEnv } from 'vite'

// The shells load the production build. The app id is the Android application id setting,
// read the way the web build reads it (the environment wins over .env.production).
const env = { ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env }

const config: CapacitorConfig = {
  appId: env.VITE_ANDROID_APP_ID ?? 'app.roadquill',
  appName: 'Roadquill',
  webDir: 'dist',
  plugins: {
    Geolocation: {},
    Preferences: {},
  },
}

export default config
