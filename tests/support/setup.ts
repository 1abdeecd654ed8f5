/*
 * Puts the fake `uni` and `getCurrentPages` on the global object and resets both fakes and the
 * toast state before each test.
 */
import { beforeEach } from 'vitest'
import { fakeUni } from './uni'
import { fakePlatform } from './platform'
import { forgetToast } from '@/common/util/toast'

;(globalThis as unknown as { uni: unknown }).uni = fakeUni.uni
;(globalThis as unknown as { getCurrentPages: unknown }).getCurrentPages = fakeUni.getCurrentPages

beforeEach(() => {
  fakeUni.reset()
  fakePlatform.reset()
  forgetToast()
})
