// Work that must not hold the frame being drawn: it runs once that frame is painted.

/** Runs `step` after the next paint where the runtime draws frames in the page, else on the next turn. */
export function afterPaint(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(step))
  else setTimeout(step)
}
