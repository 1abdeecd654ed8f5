// The device position. Every runtime answers uni.getLocation (the browser build through its
// geolocation), so one implementation serves them all.
import type { LocationService } from './types'

export const uniLocation: LocationService = {
  getPosition() {
    return new Promise((resolve, reject) => {
      uni.getLocation({
        type: 'wgs84',
        success: (res) => resolve({ longitude: res.longitude, latitude: res.latitude }),
        fail: (err) => reject(new Error(err?.errMsg || 'getLocation:fail')),
      })
    })
  },
}
