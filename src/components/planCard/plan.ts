// A treatment plan as the room screens hold it, and the texts of its cards.
import type { Prescription, TreatmentPlan } from '@/common/consultation'
import { isOk, mainApi } from '@/common/request'
import { typeString } from '@/components/prescription/lines'

export type PlanHeader = NonNullable<TreatmentPlan['opRegistrationRecordSub']>
export type PlanCase = NonNullable<TreatmentPlan['opCase']>
export type PlanProject = NonNullable<TreatmentPlan['pros']>[number]

export interface PlanParts {
  /** the plan's header, with the plan's own pay status */
  info: PlanHeader
  opCase: PlanCase
  pres: Prescription[]
  pros: PlanProject[]
  typestring: string
  plan: TreatmentPlan
}

export function planParts(plan: TreatmentPlan | null | undefined): PlanParts {
  const whole = plan ?? {}
  const header = whole.opRegistrationRecordSub ?? {}
  const payStatus = whole.payStatus ?? header.payStatus
  return {
    info: { ...header, payStatus },
    opCase: whole.opCase ?? {},
    pres: whole.pres ?? [],
    pros: whole.pros ?? [],
    typestring: typeString(whole.pres),
    plan: whole,
  }
}

/** A charged case counts as paid: the patient may read the plan in full. */
export function isPlanOpen(charge: PlanCase['isCharge'], payStatus: string | null | undefined): boolean {
  return Number(charge) === 1 || payStatus === 'PAID'
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export interface HeaderTexts {
  typestring: string
  doctor: string
  time: string
  patient: string
  diagnosis: string
}

/**
 * The header lines of a plan card. 'placeholders' fills what is missing ("暂无", age 0, " 诊断"
 * for no prescription); 'bare' shows the fields as sent and "无" for a missing diagnosis.
 */
export function headerTexts(parts: PlanParts, mode: 'placeholders' | 'bare'): HeaderTexts {
  const { info, opCase, typestring } = parts
  const fill = mode === 'placeholders'
  const t = (v: unknown) => text(v) || (fill ? '暂无' : '')
  const age = text(info.patientYear) || (fill ? '0' : '')
  return {
    typestring: typestring || (fill ? ' 诊断' : ''),
    doctor: t(info.doctorName),
    time: t(info.updateTime),
    patient: `${t(info.patientName)}（${t(info.patientSex)}｜${age}岁）`,
    diagnosis: text(opCase.diagnosis) || (fill ? '暂无' : '无'),
  }
}

/** A plan card's plan: asked for, could not be read, or read. */
export type PlanLoad = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; parts: PlanParts }

export const PLAN_FAILED_TEXT = '治疗方案加载失败，点击重试'

/** A plan that came without its pay status cannot tell the card whether it is paid. */
export function planLoadOf(plan: TreatmentPlan | null): PlanLoad {
  const parts = plan ? planParts(plan) : null
  return parts?.info.payStatus ? { state: 'loaded', parts } : { state: 'failed' }
}

/** The plan of a registration; null when there is none or it could not be read. */
export async function fetchPlan(registrationId: string | number | null | undefined): Promise<TreatmentPlan | null> {
  if (registrationId === null || registrationId === undefined || registrationId === '') return null
  try {
    const reply = await mainApi.getTreatmentByRegistrationId({ registrationId })
    return isOk(reply) ? reply.data : null
  } catch {
    // the request layer has shown why
    return null
  }
}
