// The device's position, in the coordinates maps in China use unless told otherwise.
import type { Location } from '../types'
import { failure } from './device'

export function getLocation(opts: { type?: 'gcj02' | 'wgs84' } = {}): Promise<Location> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(failure('getLocation:fail unsupported'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        const { latitude, longitude } = pos.coords
        // The app works in the coordinates maps in China use, unless told otherwise.
        if (opts.type === 'wgs84') {
          resolve({ latitude, longitude })
          return
        }
        import('gcoord').then(
          ({ default: gcoord }) => {
            const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
            resolve({ latitude: lat, longitude: lng })
          },
          () => reject(failure('getLocation:fail converter unavailable')),
        )
      },
      (err) => reject(failure(`getLocation:fail ${err.code === err.PERMISSION_DENIED ? 'auth deny' : err.message}`)),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
    )
  })
}
