/*
 * Checks that requests leave the overlay alone while a toast is still being shown, and use it
 * again afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/request/client'
import { showToast } from '@/common/util/toast'
import { fakeUni } from '../../support/uni'
import { replyWith } from './helpers'

afterEach(() => vi.useRealTimers())

describe('a success toast followed by a reload', () => {
  it('stays readable: the reload runs without the overlay until the toast has had its time', async () => {
    // Must come before `showToast`, so that the toast's time runs on the fake clock.
    vi.useFakeTimers()
    replyWith(200, { code: 200, data: null })
    showToast('保存成功', 'success')
    await api.request({ url: '/list' })
    expect(fakeUni.calls('showLoading')).toEqual([])
    expect(fakeUni.calls('hideLoading')).toEqual([])

    // Moves past the toast's time without really waiting.
    vi.advanceTimersByTime(1500)
    await api.request({ url: '/list' })
    expect(fakeUni.calls('showLoading')).toEqual([{ title: '加载中' }])
    expect(fakeUni.calls('hideLoading')).toHaveLength(1)
  })
})
