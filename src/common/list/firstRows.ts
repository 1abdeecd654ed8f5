// A list's first rows drawn before the rest: when a list first fills, the rows one phone screen
// holds are drawn at once and the others right after that paint, so the first card on screen
// does not wait for the cards below it. Later pages and reloads draw whole.
import { computed, ref, watch, type ComputedRef } from 'vue'
import { afterPaint } from '@/common/util/afterPaint'

/** Rows drawn in the first step: a screen holds two or three cards of a feed. */
export const SCREENFUL = 3

export function useFirstRowsFirst<R>(rows: () => R[], first = SCREENFUL): ComputedRef<R[]> {
  const whole = ref(false)
  const stop = watch(
    () => rows().length > first,
    (more) => {
      if (!more) return
      stop()
      afterPaint(() => (whole.value = true))
    },
    { flush: 'post' },
  )
  return computed(() => (whole.value ? rows() : rows().slice(0, first)))
}
