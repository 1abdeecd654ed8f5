// Places on the globe: unit vectors whose dot product orders places by distance, and the lng/lat
// boxes of growing circles around the user that the nearest-first walks read.

export const EARTH_RADIUS_M = 6371008.8
const RAD = Math.PI / 180

export interface Position {
  lng: number
  lat: number
}

/** The place on the unit sphere; the dot product of two of them orders places by distance. */
export function unitVector(lng: number, lat: number): [number, number, number] {
  const φ = lat * RAD
  const λ = lng * RAD
  return [Math.cos(φ) * Math.cos(λ), Math.cos(φ) * Math.sin(λ), Math.sin(φ)]
}

/** Great-circle distance in whole metres for the dot product of two unit vectors. */
export function metresFromDot(dot: number): number {
  return Math.round(EARTH_RADIUS_M * Math.acos(Math.min(1, Math.max(-1, dot))))
}

export interface Ring {
  west: number
  east: number
  south: number
  north: number
  /** the dot product of unit vectors at the ring's radius: places inside have a larger one */
  minDot: number
}

/** The lng/lat box around a circle of `metres` (null: the circle covers the earth). */
export function ringAround(p: Position, metres: number): Ring | null {
  const δ = metres / EARTH_RADIUS_M
  if (δ >= Math.PI) return null
  // a little wider than the circle, so rounding never leaves a place inside it out of the box
  const pad = 1e-6
  const dLat = δ / RAD
  const south = Math.max(-90, p.lat - dLat - pad)
  const north = Math.min(90, p.lat + dLat + pad)
  const reach = Math.sin(δ) / Math.cos(p.lat * RAD)
  let west = -180
  let east = 180
  // a circle over a pole or across the date line spans every longitude
  if (south > -90 && north < 90 && reach < 1) {
    const dLng = Math.asin(reach) / RAD
    if (p.lng - dLng > -180 && p.lng + dLng < 180) {
      west = p.lng - dLng - pad
      east = p.lng + dLng + pad
    }
  }
  return { west, east, south, north, minDot: Math.cos(δ) }
}
