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

/**
 * Cells: a quadtree over lng/lat, level 0 the whole globe, each level halving both sides, down
 * to CELL_LEVEL (about 1.1 km by 0.6 km). A cell's places are one range of the Z-order number
 * of their finest cell, so "the text's matches in this cell" is one range of the search index.
 */
export const CELL_LEVEL = 15
export interface Cell {
  level: number
  x: number
  y: number
}
export const WORLD: Cell = { level: 0, x: 0, y: 0 }
/** Low bits of a search-index key: the doctor's rowid. */
const ROWID_SPAN = 2 ** 23

/** The Z-order number of a cell among those of its level. */
function zOrder({ level, x, y }: Cell): number {
  let z = 0
  for (let bit = level - 1; bit >= 0; bit--) z = z * 4 + ((y >> bit) & 1) * 2 + ((x >> bit) & 1)
  return z
}

const finestCell = (lng: number, lat: number): Cell => {
  const side = 2 ** CELL_LEVEL
  const clamp = (n: number) => Math.min(side - 1, Math.max(0, Math.floor(n * side)))
  return { level: CELL_LEVEL, x: clamp((lng + 180) / 360), y: clamp((lat + 90) / 180) }
}

/** A doctor's key in the search index: its institution's finest cell, then its rowid. */
export function searchKey(lng: number, lat: number, rowid: number): number {
  if (!Number.isInteger(rowid) || rowid < 1 || rowid >= ROWID_SPAN) throw new Error(`doctor rowid ${rowid} out of range`)
  return zOrder(finestCell(lng, lat)) * ROWID_SPAN + rowid
}

/** The doctor's rowid in a search-index key, as SQL over `key`. */
export const rowidOfKey = (key: string): string => `(${key} % ${ROWID_SPAN})`

/**
 * The first and last search-index key a cell can hold, as integers for SQLite (the index takes a
 * number bound as a real for a bound it cannot seek to).
 */
export function keyRange(cell: Cell): [bigint, bigint] {
  const span = 4 ** (CELL_LEVEL - cell.level)
  const first = zOrder(cell) * span
  return [BigInt(first * ROWID_SPAN), BigInt((first + span) * ROWID_SPAN - 1)]
}

export const cellChildren = ({ level, x, y }: Cell): Cell[] =>
  [0, 1, 2, 3].map((i) => ({ level: level + 1, x: x * 2 + (i & 1), y: y * 2 + (i >> 1) }))

/** At least the dot product of `p` with any place in the cell (places nearer have a larger one). */
export function cellMaxDot(p: Position, { level, x, y }: Cell): number {
  const lngSide = 360 / 2 ** level
  const latSide = 180 / 2 ** level
  const west = -180 + x * lngSide
  const south = -90 + y * latSide
  const north = south + latSide
  const clampLat = (lat: number) => Math.min(north, Math.max(south, lat))
  const u = unitVector(p.lng, p.lat)
  const dotTo = (lng: number, lat: number) => {
    const v = unitVector(lng, lat)
    return u[0] * v[0] + u[1] * v[1] + u[2] * v[2]
  }
  let best: number
  if (p.lng >= west && p.lng <= west + lngSide) best = dotTo(p.lng, clampLat(p.lat))
  else {
    // outside in longitude: the nearest place is on one of the two meridian sides
    const toSide = (lng: number) => {
      const Δλ = Math.abs(((((lng - p.lng) % 360) + 540) % 360) - 180) * RAD
      // past a quarter turn no place of that meridian is nearer than the pole on this side
      if (Δλ >= Math.PI / 2) return Math.abs(Math.sin(p.lat * RAD))
      const foot = Math.atan(Math.tan(p.lat * RAD) / Math.cos(Δλ)) / RAD
      return dotTo(lng, clampLat(foot))
    }
    best = Math.max(toSide(west), toSide(west + lngSide))
  }
  // a little larger, so rounding never orders a place in the cell after one outside it
  return best + 1e-9
}
