/**
 * A distance in metres as the lists show it: whole metres below one kilometre ("850m"), then
 * kilometres with one decimal ("1.2km", "1520.0km"). Anything that is not a distance (missing,
 * empty, negative, not a number) shows nothing.
 */
export function formatNum(metres: number | string | null | undefined): string {
  if (metres === null || metres === undefined || metres === '') return ''
  const m = Number(metres)
  if (!Number.isFinite(m) || m < 0) return ''
  const whole = Math.round(m)
  return whole < 1000 ? `${whole}m` : `${(m / 1000).toFixed(1)}km`
}
