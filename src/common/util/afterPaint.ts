// Work that must not hold the frame being drawn: it runs once that frame is painted.

/** At most this long after the paint, work waiting for a quiet moment runs anyway. */
export const IDLE_WAIT_MS = 500

/** Runs `step` after the next paint where the runtime draws frames in the page, else on the next turn. */
export function afterPaint(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(step))
  else setTimeout(step)
}

/**
 * Runs `step` after the next paint once the page has nothing more urgent to do: a screen opened
 * cold still loads its code and data after the first frame, and this work would hold them.
 */
export function afterPaintWhenIdle(step: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof requestIdleCallback !== 'function') return afterPaint(step)
  requestAnimationFrame(() => requestIdleCallback(() => step(), { timeout: IDLE_WAIT_MS }))
}
