import { beforeEach } from 'vitest'
import { fakeUni } from './uni'
import { fakePlatform } from './platform'
import { forgetToast } from '@/common/util/toast'

;(globalThis as unknown as { uni: unknown }).uni = fakeUni.uni

beforeEach(() => {
  fakeUni.reset()
  fakePlatform.reset()
  forgetToast()
})
