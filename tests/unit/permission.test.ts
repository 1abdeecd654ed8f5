/*
 * Covers asking for a device permission through the store, with the platform's answer scripted in
 * fakePlatform.state. A request shows a banner with the reason, waits for the system's answer and
 * resolves to true or false; a permanent refusal also offers the settings page in a dialog.
 * Unknown names and system errors reject instead of resolving to false.
 */
import { describe, expect, it } from 'vitest'
import { createAppStore } from '@/store'
import { fakePlatform } from '../support/platform'
import { $hideModal, $showModal } from '@/common/dialog'

/**
 * Builds a new store for each request, so no permission state carries over between cases. The fake
 * platform and the dialog module are still shared.
 */
const ask = (name: string) => createAppStore().dispatch('permissionToast/requstPermission', name) as Promise<boolean>

describe('permission explainer', () => {
  it('yields at once for a permission already granted, without banner or system dialog', async () => {
    fakePlatform.state.granted.add('android.permission.CAMERA')
    expect(await ask('CAMERA')).toBe(true)
    expect(fakePlatform.state.requested).toEqual([])
    expect(fakePlatform.state.bannersShown).toEqual([])
  })

  it('shows the reason while the system asks and removes it after the answer', async () => {
    let bannerDuringRequest: unknown = null
    const request = fakePlatform.state
    const pending = ask('CAMERA')
    // Read without awaiting first: the banner must already be up when dispatch returns, and it is
    // gone once the answer arrives.
    bannerDuringRequest = request.banner
    expect(await pending).toBe(true)
    expect(bannerDuringRequest).toEqual({
      title: '相机权限申请说明:',
      text: '用于您拍摄照片、视频、更新头像或者发送照片，允许或拒绝均不会获取任何隐私信息',
    })
    expect(request.requested).toEqual(['android.permission.CAMERA'])
    expect(request.banner).toBeNull()
  })

  it('yields false when refused this time', async () => {
    fakePlatform.state.permissionAnswer = 'denied'
    expect(await ask('RECORD_AUDIO')).toBe(false)
    expect(fakePlatform.state.dialog).toBeNull()
  })

  it.each([
    ['confirm', 1],
    ['cancel', 0],
  ] as const)('refused for good: %s the settings offer opens settings %i times', async (tap, opened) => {
    fakePlatform.state.permissionAnswer = 'deniedForever'
    const pending = ask('ACCESS_FINE_LOCATION')
    // The request stays pending until the dialog is answered, so awaiting it here would hang. One
    // timer turn gives the dialog time to open before the tap.
    await new Promise((r) => setTimeout(r, 0))
    expect(fakePlatform.state.dialog?.look).toMatchObject({
      title: '提示',
      content: '操作权限已被拒绝，请手动前往设置',
      confirmText: '立即设置',
    })
    fakePlatform.tap(tap)
    // Even confirming yields false, since opening the settings does not grant anything by itself.
    expect(await pending).toBe(false)
    expect(fakePlatform.state.settingsOpened).toBe(opened)
    // Leaves no dialog open for the next case, where an open one would change the result.
    $hideModal()
  })

  it('refused for good while another dialog is open: yields false instead of waiting forever', async () => {
    $showModal({ content: '另一个对话框' })
    fakePlatform.state.permissionAnswer = 'deniedForever'
    expect(await ask('CAMERA')).toBe(false)
    // The earlier dialog must stay in place, and the settings offer is given up instead of
    // replacing it or queueing behind it.
    expect(fakePlatform.state.dialog?.look.content).toBe('另一个对话框')
    expect(fakePlatform.state.settingsOpened).toBe(0)
    $hideModal()
  })

  it('fails for a name it does not know, without asking the system', async () => {
    await expect(ask('BLUETOOTH')).rejects.toThrow('这个权限没有配置')
    expect(fakePlatform.state.requested).toEqual([])
  })

  it('fails when the system request fails, leaving no banner', async () => {
    fakePlatform.state.permissionAnswer = new Error('system busy')
    await expect(ask('READ_EXTERNAL_STORAGE')).rejects.toThrow('system busy')
    expect(fakePlatform.state.banner).toBeNull()
  })

  it('lets the runtime prompt for itself where there is no Android permission system', async () => {
    fakePlatform.state.permissionKind = 'prompts'
    expect(await ask('CAMERA')).toBe(true)
    expect(fakePlatform.state.requested).toEqual([])
    // The name is still checked in this mode, so a missing configuration is noticed on runtimes
    // that never ask the system.
    await expect(ask('BLUETOOTH')).rejects.toThrow()
  })
})
