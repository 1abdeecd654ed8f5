/*
 * Covers the case picture upload, the profile editor, and the settings texts with signing out.
 * Uploads, the avatar steps and the sign-out question are passed in as functions, so a test
 * decides their result and, for uploads, their moment. Server replies are set by path with
 * `backend`, and the recorded requests are read back with `sent`. The session set up before each
 * test matters: the profile is loaded by its id, and signing out is judged by what is left of it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUni } from '../../support/uni'
import { backend, body, flush, sent, signIn } from '../pay/support'
import { store } from '@/store'
import { config } from '@/config'
import type { ModalOptions } from '@/common/dialog'
import type { UploadOutcome } from '@/common/request/upload'
import { CaseUpload } from '@/pages/my/caseUpload'
import { ProfileForm, type AvatarDeps } from '@/pages/my/myslef/profile'
import { footLines, signOut } from '@/pages/my/myset/settings'

beforeEach(() => signIn({ id: 'u-1', sysUserId: 'sys-1' }))

/** Uploads the test finishes by hand, in any order. */
function uploads() {
  // Resolvers are kept by file path, so two running uploads of one path would overwrite each
  // other. A retry of the same path works because `finish` has removed the earlier resolver.
  const pending = new Map<string, (o: UploadOutcome) => void>()
  const upload = (file: string) => new Promise<UploadOutcome>((resolve) => pending.set(file, resolve))
  const finish = async (file: string, outcome: UploadOutcome) => {
    pending.get(file)?.(outcome)
    pending.delete(file)
    // Resolving only queues the code that waits on the upload; the flush lets it run, so the
    // entries are up to date when `finish` returns.
    await flush()
  }
  return { upload, finish, pending }
}

const states = (u: CaseUpload) => u.entries.map((e) => [e.name, e.status, e.message, e.url])

describe('case picture upload', () => {
  it('marks each picture by its own upload, whatever order they finish in', async () => {
    const { upload, finish } = uploads()
    const u = new CaseUpload({ recordNo: 'R1', type: '2', bearer: 'link-token' }, upload)
    // Not awaited, because the uploads stay pending until `finish` is called. The entries must
    // already be listed as uploading when `add` hands back control.
    void u.add([
      { path: 'blob:a', name: 'a.png' },
      { path: 'blob:b', name: 'b.png' },
      { path: 'blob:c', name: 'c.png' },
    ])
    expect(states(u)).toEqual([
      ['a.png', 'uploading', '上传中', 'blob:a'],
      ['b.png', 'uploading', '上传中', 'blob:b'],
      ['c.png', 'uploading', '上传中', 'blob:c'],
    ])
    // The last picture finishes first. Its outcome must land on its own entry, and only a stored
    // picture swaps its local blob address for the server's; the failed one keeps 'blob:a'.
    await finish('blob:c', { path: 'http://store/c' })
    await finish('blob:a', { failed: true })
    expect(states(u)).toEqual([
      ['a.png', 'failed', '上传失败', 'blob:a'],
      ['b.png', 'uploading', '上传中', 'blob:b'],
      ['c.png', 'success', '', 'http://store/c'],
    ])
    // a picture deleted while its upload runs takes nobody else's answer
    u.remove(u.entries[1].key)
    await finish('blob:b', { path: 'http://store/b' })
    expect(states(u).map((s) => s[0])).toEqual(['a.png', 'c.png'])

    void u.retry(u.entries[0].key)
    expect(u.entries[0].message).toBe('上传中')
    // A refusal carries a text where a plain failure carries only a flag, yet both end in the
    // status 'failed'.
    await finish('blob:a', { refused: '只能上传图片' })
    expect(u.entries[0].status).toBe('failed')
  })

  it('holds at most 10 pictures', async () => {
    const u = new CaseUpload({ recordNo: 'R1' }, () => Promise.resolve({ path: 'http://store/x' }))
    // Twelve pictures are offered to an empty list: ten are taken and two dropped, rather than the
    // whole batch being turned away. That leaves room for 10 - 10 = 0 more.
    await u.add(Array.from({ length: 12 }, (_, i) => ({ path: 'blob:' + i })))
    expect(u.entries).toHaveLength(10)
    expect(u.room).toBe(0)
  })

  it('attaches only the stored pictures with exactly the two headers, and keeps them for another try', async () => {
    const { upload, finish } = uploads()
    const u = new CaseUpload({ recordNo: 'R1', type: '2', bearer: 'link-token' }, upload)
    void u.add([
      { path: 'blob:a', name: 'a.png' },
      { path: 'blob:b', name: 'b.png' },
    ])
    // Only the first picture gets stored. The second is still uploading when `submit` runs, so it
    // is left out of caseMediaFiles.
    await finish('blob:a', { path: 'http://store/a' })
    backend({ '/patientCaseMedia/miniUploadFiles': body({ success: false, message: 'nope' }) })
    expect(await u.submit()).toBe(false)
    const [req] = sent('/patientCaseMedia/miniUploadFiles')
    // The whole header object is compared, so any further header with a value would fail here. The
    // bearer is the one given to the constructor, and `source` below is its `type`.
    expect(req.header).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer link-token' })
    expect(req.data).toEqual({
      recordNo: 'R1',
      caseMediaFiles: [{ name: 'a.png', address: 'http://store/a', source: '2' }],
    })
    expect(fakeUni.calls('showToast')).toEqual([{ title: '上传失败', icon: 'none' }])
    expect(fakeUni.calls('showLoading')).toEqual([])
    backend({ '/patientCaseMedia/miniUploadFiles': body({ success: true }) })
    // The second try succeeds without uploading anything again, which works because the refused
    // submit left the entries and their stored addresses in place. They stay after the success as
    // well.
    expect(await u.submit()).toBe(true)
    expect(fakeUni.calls('showToast').at(-1)).toEqual({ title: '上传成功', icon: 'none' })
    expect(u.entries).toHaveLength(2)
  })

  it('asks for a picture when none is stored, and uses the default token and source without a query', async () => {
    // The entry exists but its upload failed, so there is nothing stored to attach. `submit` then
    // answers false with a toast and sends no request.
    const u = new CaseUpload({ recordNo: 'R1' }, () => Promise.resolve({ failed: true }))
    await u.add([{ path: 'blob:a' }])
    expect(await u.submit()).toBe(false)
    expect(fakeUni.calls('showToast')).toEqual([{ title: '请添加上传图片', icon: 'none' }])
    expect(sent('/patientCaseMedia/miniUploadFiles')).toEqual([])
    expect([u.bearer, u.source]).toEqual([config.uploadDefaultToken, '0'])
  })
})

describe('profile editor', () => {
  // By default the permission, the choice and the upload all succeed; a test overrides just the
  // step it wants to go wrong.
  const avatar = (over: Partial<AvatarDeps>): AvatarDeps => ({
    allowed: () => Promise.resolve(true),
    choose: () => Promise.resolve('blob:face'),
    upload: () => Promise.resolve({ path: 'http://main/upload/face.png' }),
    ...over,
  })

  it('changes the avatar only with the permission and a stored picture', async () => {
    const form = new ProfileForm()
    form.form = { avatar: 'old' }
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await form.changeAvatar(avatar({ allowed: () => Promise.resolve(false) }))
    await form.changeAvatar(avatar({ upload: () => Promise.resolve({ refused: 'no' }) }))
    expect(form.form.avatar).toBe('old')
    // With the three steps succeeding, the form takes the address returned by the upload, not the
    // local 'blob:face' that was chosen.
    await form.changeAvatar(avatar({}))
    expect(form.form.avatar).toBe('http://main/upload/face.png')
  })

  it('saves the whole record and gives the session the new name and avatar', async () => {
    backend({
      '/sysHospital/detail': { id: 'u-1', name: '旧名', phone: '13800000000', avatar: '' },
      '/cuser/updateBySysUser': body({ code: 200, message: '修改成功', data: null }),
      '/userSig/getUserSig': 'sig',
    })
    const form = new ProfileForm()
    await form.load()
    expect(sent('/sysHospital/detail')[0].data).toEqual({ id: 'u-1' })
    form.set('name', '新名')
    form.set('avatar', 'http://main/upload/face.png')
    expect(await form.save()).toBe(true)
    // The phone was not edited but is sent too: the request carries the loaded record with the two
    // changes laid over it, not just the changed fields.
    expect(sent('/cuser/updateBySysUser')[0].data).toEqual({
      id: 'u-1',
      name: '新名',
      phone: '13800000000',
      avatar: 'http://main/upload/face.png',
    })
    // The session lives both in the store and in storage, and a save must update the two together.
    expect(store.state.app.userInfo).toMatchObject({ id: 'u-1', name: '新名', avatar: 'http://main/upload/face.png' })
    expect(fakeUni.storage.get('userInfo')).toMatchObject({ name: '新名' })
  })

  it('stays with the entries when the save is refused', async () => {
    backend({ '/cuser/updateBySysUser': body({ code: 400, message: '身份证号格式不正确', data: null }) })
    const form = new ProfileForm()
    form.form = { name: '新名', certificateNumber: 'x' }
    expect(await form.save()).toBe(false)
    // The session has no name at the start, so undefined shows that the refused entries did not
    // leak into it.
    expect(store.state.app.userInfo.name).toBeUndefined()
    expect(form.form).toEqual({ name: '新名', certificateNumber: 'x' })
  })
})

describe('settings', () => {
  it('shows the version, or 1.0.0 without one', () => {
    expect(footLines({ appWgtVersion: '1.0.23' })[2]).toBe('版本号 ：1.0.23')
    expect(footLines({})).toEqual([
      'ICP备案号：' + config.icpNumber,
      '应用包名：' + config.packageName,
      '版本号 ：1.0.0',
    ])
  })

  // A row holds the user's answer, the storage keys left afterwards in sorted order, and the tab
  // switches made. Confirming clears the session but keeps isFirstJoinApp; cancelling leaves
  // everything and stays on the screen.
  it.each([
    [true, ['isFirstJoinApp'], [{ url: '/pages/tabBar/home/index' }]],
    [false, ['curVideoId', 'hasLogin', 'isFirstJoinApp', 'token', 'userInfo'], []],
  ])('signing out confirmed %s leaves storage %o', (confirm, keys, tabs) => {
    fakeUni.storage.set('hasLogin', true)
    fakeUni.storage.set('curVideoId', 'c1')
    store.commit('app/setIsFirstJoinApp', '0')
    let asked: ModalOptions | undefined
    signOut((o) => {
      asked = o
      o.success?.({ confirm, res: confirm, types: confirm ? 'confirm' : 'cancel' })
    })
    expect(asked).toMatchObject({ title: '提示', content: '确认退出登录！' })
    expect([...fakeUni.storage.keys()].sort()).toEqual(keys)
    expect(fakeUni.calls('switchTab')).toEqual(tabs)
    expect(store.state.app.hasLogin).toBe(!confirm)
  })
})
