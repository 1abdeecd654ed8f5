// The two-step health questionnaire: personal details, then the illness; the step-one record
// travels to step two in the route, and both go out together. It creates no account.
import { reactive } from 'vue'
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { communityApi, isOk } from '@/common/request'
import type { RegistrationRecord } from '@/common/request'
import { readParam, recordParam, routes } from '@/common/routes'
import { showToast } from '@/common/util/toast'

/** Personal details; `career` carries the identity card number. */
export type StepOne = Pick<
  RegistrationRecord,
  'name' | 'sex' | 'age' | 'place' | 'nation' | 'marriage' | 'career' | 'phone'
>

export type StepTwo = Pick<
  RegistrationRecord,
  'disease' | 'examination' | 'diagnosis' | 'treatment' | 'symptom' | 'hospital'
>

const STEP_ONE_KEYS: readonly (keyof StepOne)[] = ['name', 'sex', 'age', 'place', 'nation', 'marriage', 'career', 'phone']
const STEP_TWO_KEYS: readonly (keyof StepTwo)[] = ['disease', 'examination', 'diagnosis', 'treatment', 'symptom', 'hospital']
const REQUIRED: readonly (keyof StepOne)[] = ['name', 'sex', 'age', 'place', 'nation', 'marriage', 'phone']

export const SEXES = ['男', '女'] as const
export const MARRIAGES = ['未婚', '已婚'] as const

export const emptyStepOne = (): StepOne => ({ name: '', sex: '', age: '', place: '', nation: '', marriage: '', career: '', phone: '' })
export const emptyStepTwo = (): StepTwo => ({ disease: '', examination: '', diagnosis: '', treatment: '', symptom: '', hospital: '' })

/** The first failing check of "下一步", in order; null when step two may open. */
export function stepOneProblem(form: StepOne, agreed: boolean): string | null {
  if (!agreed) return '请先阅读并同意用户及隐私协议'
  if (REQUIRED.some((k) => form[k] === '')) return '请完善登记信息'
  if (form.phone.length !== 11) return '手机号格式不正确'
  return null
}

/** Step two's route, carrying the eight step-one fields. */
export const stepTwoUrl = (form: StepOne): string =>
  routes.registrationSecond({ formData: recordParam(pick(form, STEP_ONE_KEYS)) })

/** The step-one record from step two's query; missing fields read as empty. */
export function readStepOne(formData: string | undefined): StepOne {
  let parsed: unknown = null
  try {
    parsed = JSON.parse(readParam(formData) || 'null')
  } catch {
    parsed = null
  }
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>
  const form = emptyStepOne()
  for (const k of STEP_ONE_KEYS) form[k] = typeof record[k] === 'string' ? record[k] : ''
  return form
}

function pick<T extends object, K extends keyof T>(from: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, from[k]])) as Pick<T, K>
}

export class StepOneScreen {
  form: StepOne = emptyStepOne()
  agreed = false

  toggleAgreement(): void {
    this.agreed = !this.agreed
  }

  /** "下一步" */
  next(): boolean {
    const problem = stepOneProblem(this.form, this.agreed)
    if (problem) {
      showToast(problem)
      return false
    }
    uni.navigateTo({ url: stepTwoUrl(this.form) })
    return true
  }

  openAgreement(type: 1 | 3): void {
    uni.navigateTo({ url: routes.agreement({ type }) })
  }

  clear(): void {
    this.form = emptyStepOne()
  }
}

/** The step-one screen below step two, emptied after a successful submission. */
let stepOneBelow: StepOneScreen | null = null

export const SUBMITTED_BACK_MS = 500

export class StepTwoScreen {
  first: StepOne = emptyStepOne()
  form: StepTwo = emptyStepTwo()
  sending = false

  open(formData: string | undefined): void {
    this.first = readStepOne(formData)
  }

  record(): RegistrationRecord {
    return { ...this.first, ...pick(this.form, STEP_TWO_KEYS) }
  }

  /** "提交": a refusal is the request layer's toast, and the entries stay. */
  async submit(): Promise<boolean> {
    if (this.sending) return false
    this.sending = true
    const reply = await communityApi.registerPush('post', this.record()).catch(() => null)
    if (!isOk(reply)) {
      this.sending = false
      return false
    }
    showToast('提交成功')
    stepOneBelow?.clear()
    setTimeout(() => uni.navigateBack({ delta: 1 }), SUBMITTED_BACK_MS)
    return true
  }

  /** "上一步": step one is as it was left. */
  back(): void {
    uni.navigateBack({ delta: 1 })
  }
}

export function useStepOne(): StepOneScreen {
  const screen = reactive(new StepOneScreen()) as StepOneScreen
  onLoad(() => (stepOneBelow = screen))
  onUnload(() => {
    if (stepOneBelow === screen) stepOneBelow = null
  })
  return screen
}

export function useStepTwo(): StepTwoScreen {
  const screen = reactive(new StepTwoScreen()) as StepTwoScreen
  onLoad((query) => screen.open(typeof query?.formData === 'string' ? query.formData : undefined))
  return screen
}
