/*
 * Checks with fake timers that a list filled from empty is drawn in two steps, 3 of 5 rows first
 * and the rest once the pending timers have run, and that appended rows then show at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { useFirstRowsFirst } from '@/common/list/firstRows'

afterEach(() => {
  vi.useRealTimers()
})

describe('first rows first', () => {
  it('draws a screenful when the list fills, every row after that paint, and later pages whole', async () => {
    vi.useFakeTimers()
    const rows = ref<number[]>([])
    const drawn = useFirstRowsFirst(() => rows.value, 3)
    rows.value = [1, 2, 3, 4, 5]
    await nextTick()
    expect(drawn.value).toEqual([1, 2, 3])
    vi.runAllTimers()
    expect(drawn.value).toEqual([1, 2, 3, 4, 5])
    rows.value = [...rows.value, 6, 7]
    expect(drawn.value).toEqual([1, 2, 3, 4, 5, 6, 7])
  })
})
