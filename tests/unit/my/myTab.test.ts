/*
 * Checks what the My tab shows for a visitor and where its menu leads. `header` turns the sign-in
 * state, the user record and the IM readiness into display values, and `openProfile` acts on that
 * result. Menu entries go through `choose`, which either opens a screen, shows a modal or previews
 * a picture.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeUni } from '../../support/uni'
import { config } from '@/config'
import { MENU, MY_ROUTES, choose, header, openProfile, type Who } from '@/pages/tabBar/my/my'

const user = { id: 'u-1', name: '张三', phone: '13800000000', avatar: 'http://x/a.png' }

describe('the My tab header', () => {
  it.each<[string, Who, Partial<ReturnType<typeof header>>]>([
    [
      'signed in with the IM session ready',
      { hasLogin: true, userInfo: user, imReady: true },
      { name: '张三', line: '13800000000', edit: '编辑资料', settings: true, opensProfile: true, entries: true },
    ],
    [
      'signed in while the IM session is not ready',
      { hasLogin: true, userInfo: user, imReady: false },
      { name: '张三', line: '13800000000', settings: true, opensProfile: false, entries: true },
    ],
    [
      'signed out',
      { hasLogin: false, userInfo: {}, imReady: false },
      { name: 'Vemira医疗', line: '登录', edit: '', settings: false, opensProfile: false, entries: false },
    ],
    [
      'signed in without a name or avatar',
      { hasLogin: true, userInfo: { phone: '13800000000' }, imReady: true },
      { name: 'Vemira医疗', avatar: '' },
    ],
  ])('%s', (_, who, expected) => {
    // Only the fields listed in a row are compared. IM readiness affects opensProfile alone among
    // the listed flags: settings and entries stay true while it is false.
    expect(header(who)).toMatchObject(expected)
  })

  it('opens the profile editor only once the IM session is ready', () => {
    openProfile(header({ hasLogin: true, userInfo: user, imReady: false }))
    expect(fakeUni.calls('navigateTo')).toEqual([])
    openProfile(header({ hasLogin: true, userInfo: user, imReady: true }))
    expect(fakeUni.calls('navigateTo')).toEqual([{ url: MY_ROUTES.profile }])
  })
})

describe('the My tab menu', () => {
  it('lists the entries in order and opens each screen by its title', () => {
    expect(MENU.map((m) => m.title)).toEqual([
      '我的病历',
      '我的机构',
      '我的患者',
      '我的医生',
      '我的收藏',
      '我的分享',
      '平台客服',
      '医生入驻',
    ])
    const showModal = vi.fn()
    // The first six entries navigate; the last two act on the spot and are tested below.
    for (const item of MENU.slice(0, 6)) choose(item, { showModal })
    expect(fakeUni.calls('navigateTo')).toEqual(
      [
        MY_ROUTES.cases,
        MY_ROUTES.institutions,
        MY_ROUTES.patients,
        MY_ROUTES.doctors,
        MY_ROUTES.collections,
        MY_ROUTES.shares,
      ].map((url) => ({ url })),
    )
    expect(showModal).not.toHaveBeenCalled()
  })

  it('shows the customer-service number in the app’s modal and the on-boarding picture full screen', () => {
    const showModal = vi.fn()
    const previewImage = vi.fn()
    // The spy is put on the fake uni because the picture is opened through uni, whereas the modal
    // is handed to `choose` as an argument.
    Object.assign(fakeUni.uni, { previewImage })
    // Positions 6 and 7 rely on the title order checked above, so moving a menu entry breaks this
    // test as well.
    choose(MENU[6], { showModal })
    expect(showModal).toHaveBeenCalledWith({ title: '平台客服电话', content: config.servicePhone })
    choose(MENU[7], { showModal })
    expect(previewImage).toHaveBeenCalledWith(
      expect.objectContaining({ urls: [config.staticHost + '/miniApp/static/dwx.png'] }),
    )
    expect(fakeUni.calls('navigateTo')).toEqual([])
  })
})
