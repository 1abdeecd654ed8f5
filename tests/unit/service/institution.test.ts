import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeUni } from '../../support/uni'
import { fakePlatform } from '../../support/platform'
import { store } from '@/store'
import * as tim from '@/common/tim'
import { $hideModal } from '@/common/dialog'
import { InstitutionPage, needsMore } from '@/pages/home/company/institution'
import { deliveryOptions, pictureList, remarkHtml } from '@/pages/home/service/details'
import { config } from '@/config'
import { backend, flush, sent, signIn } from '../pay/support'

vi.mock('@/common/tim', async (original) => ({
  ...(await original<typeof import('@/common/tim')>()),
  isReady: vi.fn(),
  createGroup: vi.fn(),
}))

afterEach(() => $hideModal())

const RECORD = { hospitalAdminId: 'h-9', username: '杭州口腔医院', serviceId: 's-9', intro: '介绍', phone: '0571-1' }

function institution(record: object | null = RECORD) {
  return backend({
    '/sysHospital/detailByHospitalAdminId': { rows: record ? [record] : [] },
    '/doctorDetail/getDoctors': { records: [{ doctorId: 'd-1' }] },
    '/cProjectInfo/listByAdmin': [{ id: 'pr-1' }],
  })
}

describe('the departments text', () => {
  it.each([
    ['字'.repeat(60), false],
    ['字'.repeat(61), true],
    // a character outside the basic plane is one character, not two
    ['𠀀'.repeat(60), false],
    ['', false],
  ])('%#: "更多" %s', (intro, more) => {
    expect(needsMore(intro)).toBe(more)
  })

  it('the tap shows the whole text and removes the button', async () => {
    institution({ ...RECORD, intro: '字'.repeat(61) })
    const page = new InstitutionPage()
    await page.open({ hospitalAdminId: 'h-9' })
    expect(page.showMore).toBe(true)
    page.expandIntro()
    expect([page.showMore, page.introOpen]).toEqual([false, true])
  })
})

describe('institution page', () => {
  it('asks with the administrator id under both keys, then the doctors', async () => {
    institution()
    const page = new InstitutionPage()
    await page.open({ hospitalAdminId: 'h-9' })
    expect(sent('/detailByHospitalAdminId')[0].data).toEqual({ hospitalAdminId: 'h-9', hospitalId: 'h-9' })
    expect(sent('/getDoctors')[0].data).toEqual({ hospitalAdminId: 'h-9', hospitalId: 'h-9' })
    expect(page.doctors).toEqual([{ doctorId: 'd-1' }])
  })

  it('finds its institution on the return from a handed-off project payment, which brings only hospitalId', async () => {
    institution()
    const page = new InstitutionPage()
    await page.open({ hospitalId: 'h-9' })
    expect(sent('/detailByHospitalAdminId')[0].data).toEqual({ hospitalAdminId: 'h-9', hospitalId: 'h-9' })
    expect(page.record?.username).toBe('杭州口腔医院')
  })

  it('switching modes loads that list; back to "诊疗" reloads the doctors', async () => {
    institution()
    const page = new InstitutionPage()
    await page.open({ hospitalAdminId: 'h-9' })
    await page.switchMode('projects')
    expect(page.projects).toEqual([{ id: 'pr-1' }])
    await page.switchMode('doctors')
    expect(sent('/getDoctors')).toHaveLength(2)
  })

  it('tells an empty list ("暂无数据") only once that mode\'s list has answered', async () => {
    backend({
      '/sysHospital/detailByHospitalAdminId': { rows: [RECORD] },
      '/doctorDetail/getDoctors': { records: [] },
      '/cProjectInfo/listByAdmin': [{ id: 'pr-1' }],
    })
    const page = new InstitutionPage()
    const opening = page.open({ hospitalAdminId: 'h-9' })
    const whileLoading = page.listEmpty
    await opening
    const doctors = page.listEmpty
    const switching = page.switchMode('projects')
    const projectsLoading = page.listEmpty
    await switching
    expect([whileLoading, doctors, projectsLoading, page.listEmpty]).toEqual([false, true, false, false])
  })

  it('a failed institution request leaves the page empty and loads no list', async () => {
    fakeUni.reply(() => ({ statusCode: 500, data: { code: 500, message: '服务器开小差了', data: null } }))
    const page = new InstitutionPage()
    await page.open({ hospitalAdminId: 'h-9' })
    expect([page.record, page.hasService, page.listEmpty]).toEqual([null, false, false])
    expect(sent('/getDoctors')).toEqual([])
  })

  it('offers "在线咨询" only with a serviceId; signed out, it asks for the login and opens no chat', async () => {
    institution({ ...RECORD, serviceId: undefined })
    const without = new InstitutionPage()
    await without.open({ hospitalAdminId: 'h-9' })
    expect(without.hasService).toBe(false)

    institution()
    store.state.app.hasLogin = false
    const page = new InstitutionPage()
    await page.open({ hospitalAdminId: 'h-9' })
    page.consult()
    expect(fakePlatform.state.dialog?.look).toMatchObject({
      title: '提示',
      content: '未登录，请先登录',
      confirmText: '去登录',
    })
    expect(vi.mocked(tim.isReady)).not.toHaveBeenCalled()
    fakePlatform.tap('confirm')
    await flush()
    expect(fakeUni.calls('navigateTo')).toEqual([{ url: '/pages/login/index' }])
  })

  it('signed in, "在线咨询" opens the service chat at once', async () => {
    institution()
    signIn()
    store.state.tim.isLogin = true
    vi.mocked(tim.isReady).mockImplementation((next) => next())
    vi.mocked(tim.createGroup).mockRejectedValue(new Error('group exists'))
    const page = new InstitutionPage()
    await page.open({ hospitalAdminId: 'h-9' })
    page.consult()
    await flush()
    expect(fakeUni.calls('navigateTo')).toEqual([{ url: '/pages/message/message?id=s-9sys-1&doctorId=s-9' }])
  })
})

describe('project and institution details', () => {
  it('splits the pictures at ","; none without them', () => {
    expect(pictureList('a.png,b.png,c.png')).toEqual(['a.png', 'b.png', 'c.png'])
    expect([pictureList(''), pictureList(undefined)]).toEqual([[], []])
  })

  it('shows every picture of the description at full width, inside "editorBox", and sanitised', () => {
    const html = remarkHtml(
      `<p>说明</p><img src="${config.imgUrl}a.png" width="120" style="width:120px"><script>x()</script>`,
      5,
    )
    expect(html).toBe(
      '<div class="editorBox" style="padding:5px;"><p>说明</p>' +
        `<img src="${config.imgUrl}a.png" style="width:100%;height:auto;display:block;"></div>`,
    )
    expect(remarkHtml(undefined, 5)).toBe('<div class="editorBox" style="padding:5px;"></div>')
  })

  it.each([
    [1, ['外面配送']],
    [2, ['到店自提']],
    [0, ['外面配送', '到店自提']],
    [undefined, ['外面配送', '到店自提']],
  ])('distributionType %s offers %s', (type, texts) => {
    expect(deliveryOptions(type).map((o) => o.text)).toEqual(texts)
  })
})
