import { describe, expect, it } from 'vitest'
import { HeldIndex, mergeHistory } from '@/store/modules/mergeHistory'
import type { ImMessageLike } from '@/store/types'

// the rule as plainly as it can be said: page first, first copy of an id wins, stable sort by time
function reference(older: ImMessageLike[], held: ImMessageLike[]): ImMessageLike[] {
  const seen = new Set<string>()
  return [...older, ...held]
    .filter((m) => (seen.has(m.ID) ? false : (seen.add(m.ID), true)))
    .sort((a, b) => a.time - b.time)
}

function random(seed: number) {
  let x = seed
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x % n
  }
}

describe('merging a history page', () => {
  it('matches the plain rule on random pages, overlaps, ties and repeats', () => {
    const rnd = random(7)
    for (let round = 0; round < 400; round++) {
      const ids = 5 + rnd(40)
      const make = (tag: string, n: number, sorted: boolean) => {
        const list = Array.from({ length: n }, () => {
          const id = rnd(ids)
          // the same id mostly carries the same time, as a repeated message would
          return { ID: 'm' + id, conversationID: 'GROUP1', time: rnd(5) === 0 ? rnd(20) : id, from: tag }
        })
        return sorted ? list.sort((a, b) => a.time - b.time) : list
      }
      const unsorted = rnd(10) === 0
      const older = make('page', rnd(16), !unsorted)
      const held = make('held', rnd(60), rnd(10) !== 0)
      const got = mergeHistory(older, held)
      expect(got).toEqual(reference(older, held))
      // the store's short cut when it knows the held messages all differ
      if (!HeldIndex.of(held).repeated) expect(mergeHistory(older, held, true)).toEqual(got)
      // the very objects, not copies
      got.forEach((m) => expect([...older, ...held]).toContain(m))
    }
  })

  it('keeps the index of held ids through pushes and merges', () => {
    const m = (ID: string, time: number) => ({ ID, conversationID: 'G', time })
    const held = [m('a', 1)]
    const index = HeldIndex.of(held)
    index.add([m('b', 2)])
    expect(index.repeated).toBe(false)
    const merged = mergeHistory([m('z', 0)], [...held, m('b', 2)], true)
    const next = index.after(merged, [m('z', 0)])
    expect([...next.ids].sort()).toEqual(['a', 'b', 'z'])
    next.add([m('a', 1)])
    expect(next.repeated).toBe(true)
  })

  it('leaves the inputs as they were', () => {
    const older = [{ ID: 'a', conversationID: 'G', time: 2 }]
    const held = [
      { ID: 'b', conversationID: 'G', time: 1 },
      { ID: 'a', conversationID: 'G', time: 2 },
    ]
    mergeHistory(older, held)
    expect(held.map((m) => m.ID)).toEqual(['b', 'a'])
    expect(older.map((m) => m.ID)).toEqual(['a'])
  })
})
