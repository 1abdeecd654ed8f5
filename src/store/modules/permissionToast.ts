// Explains a runtime permission while the system asks for it, and leads a user who refused for
// good to the app's settings.
import type { Module } from 'vuex'
import type { PermissionState, RootState } from '../types'
import { platform } from '@/platform'
import { $showModal } from '@/common/dialog'

export const PERMISSIONS: Record<string, { title: string; text: string }> = {
  CAMERA: {
    title: '相机权限申请说明:',
    text: '用于您拍摄照片、视频、更新头像或者发送照片，允许或拒绝均不会获取任何隐私信息',
  },
  READ_EXTERNAL_STORAGE: {
    title: '存储权限申请说明:',
    text: '用于读取您的设备存储中的文件、头像等，允许或拒绝均不会获取任何隐私信息',
  },
  RECORD_AUDIO: {
    title: '录音权限申请说明:',
    text: '用于录制音频，例如视频沟通，AI智能语音聊天等，允许或拒绝均不会获取任何隐私信息',
  },
  ACCESS_FINE_LOCATION: {
    title: '位置权限申请说明:',
    text: '获取地理位置的权限。用于为用户精确推荐周边服务。',
  },
}

/**
 * Whether a feature may go on without asking anyone: the runtime asks with its own prompts when
 * the feature is used (browser, iOS, WeChat), or Android has granted the permission already.
 */
export function grantedWithoutAsking(name: string): boolean {
  const system = platform.permissions
  if (!PERMISSIONS[name]) return false
  return system.kind === 'prompts' || system.isGranted('android.permission.' + name)
}

function askToOpenSettings(): Promise<false> {
  return new Promise((resolve) => {
    const shown = $showModal({
      title: '提示',
      content: '操作权限已被拒绝，请手动前往设置',
      confirmText: '立即设置',
      success(result) {
        if (result.confirm) platform.permissions.openAppSettings()
        resolve(false)
      },
    })
    // another dialog is open and this one was dropped: the answer is still no
    if (!shown) resolve(false)
  })
}

export const permissionToastModule: Module<PermissionState, RootState> = {
  namespaced: true,
  state: (): PermissionState => ({ bannerShown: false }),
  mutations: {
    setBanner(state, shown: boolean) {
      state.bannerShown = shown
    },
  },
  actions: {
    /** Yields whether the feature may go on; rejects for an unknown name or a failed request. */
    async requstPermission({ dispatch }, name: string): Promise<boolean> {
      const system = platform.permissions
      const systemName = 'android.permission.' + name
      if (system.kind === 'android' && system.isGranted(systemName)) return true
      const entry = PERMISSIONS[name]
      if (!entry) {
        console.log('这个权限没有配置')
        throw new Error('这个权限没有配置')
      }
      if (grantedWithoutAsking(name)) return true
      const stopWatching = system.watchRequest(
        () => void dispatch('showBanner', entry),
        () => void dispatch('hideBanner'),
      )
      try {
        const answer = await system.request(systemName)
        if (answer === 'granted') return true
        if (answer === 'deniedForever') return await askToOpenSettings()
        return false
      } finally {
        stopWatching()
        await dispatch('hideBanner')
      }
    },
    showBanner({ commit }, entry: { title: string; text: string }) {
      try {
        platform.permissions.showBanner(entry.title, entry.text)
        commit('setBanner', true)
      } catch (e) {
        console.log('权限说明显示失败', e)
      }
    },
    hideBanner({ commit, state }) {
      if (!state.bannerShown) return
      platform.permissions.hideBanner()
      commit('setBanner', false)
    },
    openSettings() {
      platform.permissions.openAppSettings()
    },
  },
}
