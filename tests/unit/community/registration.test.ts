/*
 * Follows the two-step questionnaire from its first check to the stored record. Step one is
 * validated, written into the route as one formData parameter and read back by step two, which
 * merges it with its own entries and posts the result. StepTwoScreen has to be opened with that
 * parameter before it submits, since that is where the step-one half of the record comes from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeUni } from '../../support/uni'
import { backend, body, flush, sent } from '../pay/support'
import { StepTwoScreen, readStepOne, stepOneProblem, stepTwoUrl, type StepOne } from '@/pages/registration/registration'

afterEach(() => vi.useRealTimers())

/**
 * career is empty on purpose: the form still passes, so that field may be left out.
 */
const FILLED: StepOne = {
  name: '王芳',
  sex: '女',
  age: '46',
  place: '浙江杭州',
  nation: '汉族',
  marriage: '已婚',
  career: '',
  phone: '13912345678',
}

describe('the questionnaire, step one', () => {
  // Problems are reported one at a time: the agreement comes first, then missing entries, then the
  // phone format. null means step two may follow.
  it.each([
    ['everything filled, not ticked', FILLED, false, '请先阅读并同意用户及隐私协议'],
    ['an empty age', { ...FILLED, age: '' }, true, '请完善登记信息'],
    ['no sex chosen', { ...FILLED, sex: '' }, true, '请完善登记信息'],
    ['a ten-digit number', { ...FILLED, phone: '1391234567' }, true, '手机号格式不正确'],
    // the agreement is checked first
    ['empty and not ticked', { ...FILLED, name: '' }, false, '请先阅读并同意用户及隐私协议'],
    ['no identity number (optional)', FILLED, true, null],
  ])('%s: %s', (_case, form, agreed, problem) => {
    expect(stepOneProblem(form, agreed)).toBe(problem)
  })

  it('carries any text through the route to step two', () => {
    const form = { ...FILLED, name: '张&三=?#李', place: '🏔️ 云南 & 大理?x=1#top', career: '11010519491231002X' }
    const url = stepTwoUrl(form)
    expect(url.startsWith('/pages/registration/registration_second?formData=')).toBe(true)
    const raw = url.slice(url.indexOf('formData=') + 'formData='.length)
    // A bare separator would end the parameter early or start another, cutting off text such as
    // '张&三=?#李'.
    expect(raw).not.toMatch(/[&=?#]/)
    expect(readStepOne(raw)).toEqual(form)
    // a host that decodes the query once already hands over the JSON itself
    expect(readStepOne(decodeURIComponent(raw))).toEqual(form)
    // Without a parameter every field is an empty string instead of missing; career needs no
    // override because FILLED has it empty already.
    expect(readStepOne(undefined)).toEqual({ ...FILLED, name: '', sex: '', age: '', place: '', nation: '', marriage: '', phone: '' })
  })
})

describe('the questionnaire, step two', () => {
  it('sends step one and step two as one record with POST, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend({ '/register': { id: 'r1' } })
    const s = new StepTwoScreen()
    // Takes what follows 'formData=', still encoded, as a page would be handed it.
    s.open(stepTwoUrl(FILLED).split('formData=')[1])
    s.form.disease = '反复头痛'
    await s.submit()
    const [req] = sent('/register')
    expect(req.method).toBe('POST')
    // Both steps lie side by side in one flat record, and entries left blank are sent as empty
    // strings.
    expect(req.data).toEqual({ ...FILLED, disease: '反复头痛', examination: '', diagnosis: '', treatment: '', symptom: '', hospital: '' })
    expect(fakeUni.calls('showToast')).toContainEqual({ title: '提交成功', icon: 'none' })
    vi.advanceTimersByTime(500)
    expect(fakeUni.calls('navigateBack')).toEqual([{ delta: 1 }])
  })

  it('stays with the entries when the backend refuses', async () => {
    backend({ '/register': body({ code: 400, message: '手机号格式不正确', data: null }) })
    const s = new StepTwoScreen()
    s.open(stepTwoUrl(FILLED).split('formData=')[1])
    s.form.hospital = '市一医院'
    expect(await s.submit()).toBe(false)
    // Gives a late navigation the chance to show up before the check that there was none.
    await flush()
    expect(s.form.hospital).toBe('市一医院')
    expect(fakeUni.calls('navigateBack')).toEqual([])
  })
})
