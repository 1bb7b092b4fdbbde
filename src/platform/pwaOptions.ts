import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa'
import type { RouteMatchCallback, WorkboxPlugin } from 'workbox-core'

// What makes the web app installable and lets it start and show its last data without a
// connection: the web app manifest and the service worker that Workbox generates at build time.
//
// The functions below are copied into the generated service worker as source text, so each one
// must stand alone: no imports, no names from this module, nothing from the page.

/** Set by the service worker on the copy of an answer it keeps: when that answer arrived (ISO 8601). */
export const FETCHED_AT_HEADER = 'Roadquill-Fetched-At'

/** Paths of the backend and its companions; a page navigation never lands on them. */
export const NAVIGATE_FALLBACK_DENYLIST: RegExp[] = [/^\/(?:v1|v2|maps|cameras|tiles|__sample)\//]

/** The signed static-map pictures of cameras and events, from the maps domain or the app's own origin. */
export const isStaticMap: RouteMatchCallback = ({ url }) => url.pathname === '/maps/api/staticmap'

/** Raster map tiles of any XYZ tile server: pictures whose path ends in /{z}/{x}/{y}.png. */
export const isMapTile: RouteMatchCallback = ({ url, request }) =>
  (request.destination === 'image' || request.destination === '') &&
  /\/\d{1,2}\/\d{1,7}\/\d{1,7}(?:@2x)?\.png$/.test(url.pathname)

/** The camera list, wherever the backend is. */
export const isCameraList: RouteMatchCallback = ({ url }) => url.pathname === '/v1/cameras'

/** The incidents and the My Traffic feed, wherever the backend is. */
export const isFeed: RouteMatchCallback = ({ url }) =>
  url.pathname === '/v2/road-events' || url.pathname === '/v2/my-traffic'

/**
 * One kept answer per endpoint: the query is dropped from the key, so the last feed still
 * answers after the position or the favourites in its query have changed.
 */
export const keyWithoutQuery: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const url = new URL(request.url)
    url.search = ''
    url.hash = ''
    return url.href
  },
}

/**
 * Keeps only complete 200 answers, and stamps the kept copy with the time it arrived, so the app
 * can tell an answer from the cache (and its age) from a fresh one. The stamp is listed in
 * Access-Control-Expose-Headers because a backend on another origin would otherwise hide it.
 */
export const stampFetchTime: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => {
    if (response.status !== 200) return null
    const name = 'Roadquill-Fetched-At'
    const headers = new Headers(response.headers)
    headers.set(name, new Date().toISOString())
    const exposed = headers.get('Access-Control-Expose-Headers')
    headers.set('Access-Control-Expose-Headers', exposed ? `${exposed}, ${name}` : name)
    return new Response(await response.blob(), {
      status: response.status,
      statusText: response.statusText,
      headers,
    })
  },
}

const DAY_SECONDS = 24 * 60 * 60

/** Seconds the service worker waits for the backend before it answers from the cache. */
export const NETWORK_TIMEOUT_SECONDS = 4

export const manifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Roadquill',
  short_name: 'Roadquill',
  description: 'Live traffic cameras, incidents and road closures for drivers.',
  lang: 'en-US',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: '#4CAF50',
  // The splash screen's brand green, so the platform's launch screen runs into it.
  background_color: '#4CAF50',
  categories: ['navigation', 'travel'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * The service worker: the built app is precached and every page navigation is answered with
 * index.html; static maps and map tiles come from the cache first; the camera list and the feeds from the
 * network first, falling back to the last answer when the network fails or is too slow.
 * Camera pictures are live and are never kept here.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'autoUpdate',
  // Registered by src/platform/ServiceWorker.ts, in production builds only.
  injectRegister: false,
  manifest,
  // Every icon is in public/icons/ and so already among the precached files.
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,wasm,json}'],
    // Served by the backend side of the preview server and switched at run time: never frozen.
    globIgnores: ['**/remote-config.json'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NAVIGATE_FALLBACK_DENYLIST,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    runtimeCaching: [
      {
        urlPattern: isStaticMap,
        handler: 'CacheFirst',
        options: {
          cacheName: 'roadquill-static-maps',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 400, maxAgeSeconds: 7 * DAY_SECONDS, purgeOnQuotaError: true },
        },
      },
      {
        // Tiles of the map change as rarely as the static maps: kept as long, and as many.
        urlPattern: isMapTile,
        handler: 'CacheFirst',
        options: {
          cacheName: 'roadquill-map-tiles',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 400, maxAgeSeconds: 7 * DAY_SECONDS, purgeOnQuotaError: true },
        },
      },
      {
        urlPattern: isCameraList,
        handler: 'NetworkFirst',
        options: {
          cacheName: 'roadquill-cameras',
          networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
          matchOptions: { ignoreVary: true },
          cacheableResponse: { statuses: [200] },
          plugins: [keyWithoutQuery, stampFetchTime],
          // Cameras rarely change: a week-old list still finds them.
          expiration: { maxEntries: 2, maxAgeSeconds: 7 * DAY_SECONDS },
        },
      },
      {
        urlPattern: isFeed,
        handler: 'NetworkFirst',
        options: {
          cacheName: 'roadquill-feed',
          networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
          matchOptions: { ignoreVary: true },
          cacheableResponse: { statuses: [200] },
          plugins: [keyWithoutQuery, stampFetchTime],
          // Incidents and closures older than a day mislead more than they help.
          expiration: { maxEntries: 4, maxAgeSeconds: DAY_SECONDS },
        },
      },
    ],
  },
  devOptions: { enabled: false },
}
