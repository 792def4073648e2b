// Build settings. Each can be set at build time through a VITE_ variable; the
// defaults point at the platform that `npm start` runs on the same origin.
const env = import.meta.env

function trimSlash(v: string): string {
  return v.replace(/\/+$/, '')
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
}

export const config = {
  /** Platform API base URL, no trailing slash. */
  apiBase: trimSlash(env.VITE_API_BASE || '/api'),
  /** Static-content host base URL, no trailing slash. */
  staticBase: trimSlash(env.VITE_STATIC_BASE || '/static'),
  /** H5 site base URL (where this app is published), no trailing slash. */
  h5Base: trimSlash(env.VITE_H5_BASE || origin()),
  /** Sent in the `Application` header. */
  applicationKey: env.VITE_APPLICATION_KEY || 'mv3px',
  /** Key of the map web service used for reverse geocoding. */
  mapKey: env.VITE_MAP_KEY || 'tesmira-local-map-key',
  /** Map web service base URL, no trailing slash. */
  mapBase: trimSlash(env.VITE_MAP_BASE || '/map'),
  /** Customer-service hotline shown on the About screen. */
  hotline: env.VITE_HOTLINE || '400-888-6688',
  /** Network time-out of every request, upload and download. */
  timeout: 60000,
  appName: 'Tesmira授权',
  version: { name: '2.0.4', code: 204 },
} as const

export type AppConfig = typeof config
