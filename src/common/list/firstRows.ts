// A list's first rows drawn before the rest: when a list first fills, the rows one phone screen
// holds are drawn at once and the others right after that paint, so the first card on screen
// does not wait for the cards below it. Later pages and reloads draw whole.
import { computed, ref, watch, type ComputedRef } from 'vue'
import { afterPaint } from '@/common/util/afterPaint'

/** Rows drawn in the first step: a phone screen holds three doctor cards, */
export const SCREENFUL = 3
/** and two cards of the community feed, whose pictures make them taller. */
export const FEED_SCREENFUL = 2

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
