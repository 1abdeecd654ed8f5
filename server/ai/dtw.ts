// Finds a reference inside a longer run of frames by dynamic time warping with free start and end
// in the run. The steps keep the warp between half and twice the reference's speed.
import { COEFFS, type Features } from './mfcc'

export interface Match {
  /** mean frame distance along the best path; lower is closer */
  cost: number
  /** first and one-past-last frame of the run that the reference covered */
  start: number
  end: number
}

// rows reused between calls (one thread, no re-entry): cost, path length and start for the
// reference frames i-2, i-1 and i, and the frame distances of rows i-1 and i
let size = 0
let cost: Float64Array[] = []
let len: Float64Array[] = []
let begin: Int32Array[] = []
let dist: Float64Array[] = []

function rows(n: number): void {
  if (n <= size) return
  size = n
  cost = [0, 1, 2].map(() => new Float64Array(n))
  len = [0, 1, 2].map(() => new Float64Array(n))
  begin = [0, 1, 2].map(() => new Int32Array(n))
  dist = [0, 1].map(() => new Float64Array(n))
}

/** The best match of `ref` ending at frame `from` or later of `run`; null when the run is too short. */
export function bestMatch(ref: Features, run: Features, from = 0): Match | null {
  const m = ref.frames
  const n = run.frames
  if (m < 2 || n < Math.ceil(m / 2)) return null
  rows(n)
  // a local copy: an imported binding may be read through a getter in the innermost loop
  const C = COEFFS
  const r = ref.data
  const x = run.data
  for (let i = 0; i < m; i++) {
    const d = dist[i & 1]!
    const dUp = dist[(i + 1) & 1]!
    const ri = i * C
    for (let j = 0; j < n; j++) {
      let s = 0
      const xj = j * C
      for (let c = 0; c < C; c++) {
        const v = r[ri + c]! - x[xj + c]!
        s += v * v
      }
      d[j] = Math.sqrt(s)
    }
    const cur = cost[i % 3]!
    const curLen = len[i % 3]!
    const curBegin = begin[i % 3]!
    if (i === 0) {
      for (let j = 0; j < n; j++) {
        cur[j] = d[j]!
        curLen[j] = 1
        curBegin[j] = j
      }
      continue
    }
    const up = cost[(i + 2) % 3]!
    const upLen = len[(i + 2) % 3]!
    const upBegin = begin[(i + 2) % 3]!
    const up2 = cost[(i + 1) % 3]!
    const up2Len = len[(i + 1) % 3]!
    const up2Begin = begin[(i + 1) % 3]!
    cur[0] = Infinity
    curLen[0] = 1
    curBegin[0] = 0
    for (let j = 1; j < n; j++) {
      // one step each, the run twice as fast (skip a reference frame), or half as fast
      let best = up[j - 1]!
      let l = upLen[j - 1]!
      let b = upBegin[j - 1]!
      if (j >= 2) {
        const slow = up[j - 2]! + d[j - 1]!
        if (slow < best) {
          best = slow
          l = upLen[j - 2]! + 1
          b = upBegin[j - 2]!
        }
      }
      if (i >= 2) {
        const fast = up2[j - 1]! + dUp[j]!
        if (fast < best) {
          best = fast
          l = up2Len[j - 1]! + 1
          b = up2Begin[j - 1]!
        }
      }
      cur[j] = best + d[j]!
      curLen[j] = l + 1
      curBegin[j] = b
    }
  }
  const last = cost[(m - 1) % 3]!
  const lastLen = len[(m - 1) % 3]!
  const lastBegin = begin[(m - 1) % 3]!
  let found: Match | null = null
  for (let j = from; j < n; j++) {
    const c = last[j]! / lastLen[j]!
    if (c < Infinity && (!found || c < found.cost)) found = { cost: c, start: lastBegin[j]!, end: j + 1 }
  }
  return found
}
