// Merging an older page of history into the held messages: each message once by `ID` (the page's
// copy wins), oldest first, the page's messages before held ones of the same time.
import type { ImMessageLike } from '../types'

const isSorted = (list: readonly ImMessageLike[]): boolean => {
  for (let i = 1; i < list.length; i++) if (list[i - 1].time > list[i].time) return false
  return true
}

/** Keeps the first message of each `ID`, walking `older` then `held`. */
function unique(older: readonly ImMessageLike[], held: readonly ImMessageLike[]) {
  const seen = new Set<string>()
  const keep = (list: readonly ImMessageLike[]) =>
    list.filter((m) => {
      if (seen.has(m.ID)) return false
      seen.add(m.ID)
      return true
    })
  return [keep(older), keep(held)] as const
}

/**
 * Linear in the lengths when both lists are in time order, as pages and live messages are; any
 * other input is sorted whole (a stable sort keeps the same tie order).
 */
export function mergeHistory(older: readonly ImMessageLike[], held: readonly ImMessageLike[]): ImMessageLike[] {
  const [a, b] = unique(older, held)
  if (!isSorted(a) || !isSorted(b)) return [...a, ...b].sort((x, y) => x.time - y.time)
  const out: ImMessageLike[] = new Array<ImMessageLike>(a.length + b.length)
  let i = 0
  let j = 0
  let k = 0
  while (i < a.length && j < b.length) out[k++] = a[i].time <= b[j].time ? a[i++] : b[j++]
  while (i < a.length) out[k++] = a[i++]
  while (j < b.length) out[k++] = b[j++]
  return out
}
