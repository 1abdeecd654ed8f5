// 我的编辑: the profile form, loaded on every show; the avatar goes through the permission
// explainer and the main backend's upload; "确定" saves and shows the new name on the My tab.
import { cuserdetail, cuseredit } from '@/common/request/mainApi'
import { isOk, type ProfileRecord } from '@/common/request'
import { uploadToMain, type UploadOutcome } from '@/common/request/upload'
import { store } from '@/store'

export const SEXES = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
  { text: '未知', value: 3 },
]

export const LOGO = '/static/logo.png'

/**
 * The outside steps of an avatar change, passed in so `changeAvatar` can run with others. `choose`
 * gives null when there is no file to upload.
 */
export interface AvatarDeps {
  allowed(): Promise<boolean>
  choose(): Promise<string | null>
  upload(filePath: string): Promise<UploadOutcome>
}

function chooseOne(): Promise<string | null> {
  return new Promise((resolve) => {
    uni.chooseImage({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album'],
      // Accepts an array of paths or a single path; an empty array ends as null. Failure also
      // resolves null, so the waiting caller goes on instead of having to catch.
      success: (r) => resolve((Array.isArray(r.tempFilePaths) ? r.tempFilePaths[0] : r.tempFilePaths) ?? null),
      fail: () => resolve(null),
    })
  })
}

export const avatarDeps = (): AvatarDeps => ({
  // A rejected dispatch counts as permission refused.
  allowed: () =>
    (store.dispatch('permissionToast/requstPermission', 'READ_EXTERNAL_STORAGE') as Promise<boolean>).catch(
      () => false,
    ),
  choose: chooseOne,
  upload: (file) => uploadToMain(file, 'user_headimg'),
})

export class ProfileForm {
  form: ProfileRecord = {}
  saving = false

  async load(): Promise<void> {
    const reply = await cuserdetail({ id: store.state.app.userInfo.id }).catch(() => null)
    // The reply is copied, so later `set` calls change the form's own object. A failed or empty
    // reply leaves the form as it was.
    if (isOk(reply) && reply.data) this.form = { ...reply.data }
  }

  set<K extends keyof ProfileRecord>(field: K, value: ProfileRecord[K]): void {
    this.form[field] = value
  }

  /**
   * Permission, choice and upload run strictly in turn, and a refusal or a missing file stops the
   * chain with the form unchanged.
   */
  async changeAvatar(deps: AvatarDeps = avatarDeps()): Promise<void> {
    if (!(await deps.allowed())) return
    const file = await deps.choose()
    if (!file) return
    const outcome = await deps.upload(file)
    // Only the form takes the stored path here; the session's user keeps the old avatar until
    // `save` succeeds.
    if ('path' in outcome) this.form = { ...this.form, avatar: outcome.path }
    else console.warn('avatar upload failed', outcome)
  }

  /** "确定": the whole record; on success the session's user gets the new name and avatar. */
  async save(): Promise<boolean> {
    if (this.saving) return false
    // Set before the first await, so a second tap during the request returns false and sends
    // nothing.
    this.saving = true
    try {
      const reply = await cuseredit({ ...this.form }).catch(() => null)
      if (!isOk(reply)) return false
      // Spreading the current user keeps its other fields, such as the `id` that `load` asks with;
      // a missing name or avatar becomes empty text.
      const user = { ...store.state.app.userInfo, name: this.form.name ?? '', avatar: this.form.avatar ?? '' }
      store.commit('app/login', user)
      uni.showToast({ title: reply.message || '保存成功', icon: 'none' })
      setTimeout(() => uni.navigateBack({ delta: 1 }), 500)
      return true
    } finally {
      // Runs on the refused path as well, so the user can try again.
      this.saving = false
    }
  }
}
