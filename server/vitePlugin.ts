import type { Plugin } from 'vite'

/** Mounts the sample backend into Vite's dev and preview servers. */
export function sampleBackend(): Plugin {
  return { name: 'roadquill-sample-backend' }
}
