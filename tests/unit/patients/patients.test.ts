/*
 * Exercises creating, editing and listing patient records against a scripted backend. The form
 * cases fill a PatientForm through set, tick the agreement and call save, then compare the request
 * that was sent with the toasts and navigation recorded by fakeUni. The list case loads twice,
 * first with rows and then with a failure, and afterwards opens the form page with and without a
 * row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeUni } from '../../support/uni'
import { backend, body, flush, sent, signIn } from '../pay/support'
import { PatientForm, PatientList } from '@/pages/my/mypatient/patients'

// Only the save case installs fake timers, but restoring them here keeps a failed assertion there
// from freezing the clock for later cases.
afterEach(() => vi.useRealTimers())

const STORED = {
  id: 'p-1',
  patientName: '王五',
  idCard: '11010519491231002X',
  sex: 1,
  birthDate: '1949-12-31',
  mobile: '13912345678',
  sexStr: '男',
}

describe('the patient form', () => {
  it('sends nothing until the agreement box is ticked', async () => {
    backend({})
    const form = new PatientForm()
    form.set('patientName', '王五')
    expect(await form.save()).toBe(false)
    expect(fakeUni.calls('showToast')).toEqual([{ title: '请先同意用户协议和隐私政策', icon: 'none' }])
    expect(fakeUni.requests).toEqual([])
  })

  it.each([
    { query: {}, path: '/cMyPatient/add', sentRecord: { patientName: '赵六', mobile: '139' } },
    {
      query: { uid: 'p-1' },
      path: '/cMyPatient/cMyPatient/edit',
      sentRecord: { ...STORED, patientName: '赵六', mobile: '139' },
    },
  ])(
    'opened with $query it saves through $path and goes back 1000 ms after the backend’s message',
    async ({ query, path, sentRecord }) => {
      backend({ '/cMyPatient/detail': STORED, [path]: body({ code: 200, message: '保存完毕', data: {} }) })
      const form = new PatientForm()
      await form.open(query)
      form.set('patientName', '赵六')
      form.set('mobile', '139')
      form.toggleAgreement()
      // The clock is frozen only after open has finished, so loading the stored record still runs
      // on real timers.
      vi.useFakeTimers()
      const saving = form.save()
      // Advancing by 0 lets the pending reply through without using up any of the 1000 ms, so the
      // 999 + 1 steps below measure the delay exactly.
      await vi.advanceTimersByTimeAsync(0)
      expect(await saving).toBe(true)
      expect(sent(path)[0].data).toEqual(sentRecord)
      expect(fakeUni.calls('showToast')).toEqual([{ title: '保存完毕', icon: 'none' }])
      vi.advanceTimersByTime(999)
      expect(fakeUni.calls('navigateBack')).toEqual([])
      vi.advanceTimersByTime(1)
      expect(fakeUni.calls('navigateBack')).toEqual([{ delta: 1 }])
    },
  )

  it('a refusal keeps the form open with the entries', async () => {
    backend({ '/cMyPatient/add': body({ code: 400, message: '身份证号格式不正确', data: null }) })
    const form = new PatientForm()
    form.set('idCard', '123')
    form.toggleAgreement()
    expect(await form.save()).toBe(false)
    await flush()
    expect(fakeUni.calls('showToast')).toEqual([{ title: '身份证号格式不正确', icon: 'none' }])
    expect(fakeUni.calls('navigateBack')).toEqual([])
    expect(form.formData).toEqual({ idCard: '123' })
  })
})

describe('the patient list', () => {
  it('asks for the user record’s id, keeps its rows when a reload fails, and opens the form by id', async () => {
    // The two ids differ on purpose: the request must carry u-3, and sending sysUserId would show
    // up as sys-3.
    signIn({ id: 'u-3', sysUserId: 'sys-3' })
    backend({ '/cMyPatient/list': [STORED] })
    const list = new PatientList()
    await list.load()
    expect(sent('/cMyPatient/list')[0].data).toEqual({ userId: 'u-3' })
    backend({ '/cMyPatient/list': body({ code: 500, message: '服务繁忙', data: null }) })
    await list.load()
    expect(list.rows).toEqual([STORED])

    list.open(STORED)
    list.open()
    expect(fakeUni.calls('navigateTo')).toEqual([
      { url: '/pages/my/mypatient/desc?uid=p-1' },
      { url: '/pages/my/mypatient/desc' },
    ])
  })
})
