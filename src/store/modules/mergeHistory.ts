// Merging an older page of history into the held messages: each message once by `ID` (the page's
// copy wins), oldest first, the page's messages before held ones of the same time.
import type { ImMessageLike } from '../types'

const isSorted = (list: readonly ImMessageLike[]): boolean => {
  for (let i = 1; i < list.length; i++) if (list[i - 1].time > list[i].time) return false
  return true
}

/** Keeps the first message of each `ID`, walking `older` then `held`. */
function unique(older: readonly ImMessageLike[], held: readonly ImMessageLike[], heldUnique: boolean) {
  const seen = new Set<string>()
  const a: ImMessageLike[] = []
  for (const m of older) {
    if (seen.has(m.ID)) continue
    seen.add(m.ID)
    a.push(m)
  }
  if (heldUnique) return [a, held.filter((m) => !seen.has(m.ID))] as const
  const b: ImMessageLike[] = []
  for (const m of held) {
    if (seen.has(m.ID)) continue
    seen.add(m.ID)
    b.push(m)
  }
  return [a, b] as const
}

/**
 * Linear in the lengths when both lists are in time order, as pages and live messages are; any
 * other input is sorted whole (a stable sort keeps the same tie order). `heldUnique`: the caller
 * knows the held messages all differ (HeldIndex), which spares hashing the whole list again.
 */
export function mergeHistory(
  older: readonly ImMessageLike[],
  held: readonly ImMessageLike[],
  heldUnique = false,
): ImMessageLike[] {
  const [a, b] = unique(older, held, heldUnique)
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

/** The ids of a held list, kept beside it as messages are added, and whether one came twice. */
export class HeldIndex {
  repeated = false

  private constructor(
    readonly list: readonly ImMessageLike[],
    readonly ids: Set<string>,
  ) {}

  static of(list: readonly ImMessageLike[]): HeldIndex {
    const index = new HeldIndex(list, new Set())
    index.add(list)
    return index
  }

  add(messages: readonly ImMessageLike[]): void {
    for (const m of messages) {
      if (this.ids.has(m.ID)) this.repeated = true
      else this.ids.add(m.ID)
    }
  }

  /** The index of `merged` (this list, all different, merged with `older`) without hashing it again. */
  after(merged: readonly ImMessageLike[], older: readonly ImMessageLike[]): HeldIndex {
    for (const m of older) this.ids.add(m.ID)
    return new HeldIndex(merged, this.ids)
  }
}
