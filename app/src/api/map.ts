// The map web service (reverse geocoding). It is not the platform: a plain GET
// with the map key, answered without the platform's envelope, so it does not go
// through apiRequest, and failures show nothing (the caller decides).
import { config } from '@/config'
import { shell } from '@/shell'
import type { Location } from '@/shell/types'

/** The position comes from the location service in gcj02, so the request says so. */
export function reverseGeocodeUrl(loc: Location): string {
  const q = new URLSearchParams({ ak: config.mapKey, output: 'json', coordtype: 'gcj02ll', location: `${loc.latitude},${loc.longitude}` })
  return `${config.mapBase}/reverse_geocoding/v3/?${q.toString()}`
}

/** The street address at `loc`, '' when the service names none; rejects when it does not answer. */
export async function reverseGeocode(loc: Location): Promise<string> {
  const r = await shell.request<{ result?: { formatted_address?: string } }>({ url: reverseGeocodeUrl(loc), method: 'GET', timeout: config.timeout })
  return r.data?.result?.formatted_address ?? ''
}
