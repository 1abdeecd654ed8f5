// Texts of the paid plan's details: what was paid and how the medicines travel.
import type { TreatmentPlan } from '@/common/consultation'
import { decimal, money } from './checkout'

/**
 * Only null, undefined and '' give way to the fallback; 0 and false are kept and shown as text.
 */
const orNone = (v: unknown, none: string): string => (v === null || v === undefined || v === '' ? none : String(v))

export interface PaidTexts {
  pharmacy: string
  amount: string
  freight: string
  total: string
  remark: string
}

export function paidTexts(plan: TreatmentPlan): PaidTexts {
  // The total adds the raw plan fields, each through decimal first: were they strings, + would
  // join '5' and '20' into '520' instead of giving 25.
  return {
    pharmacy: '药房：' + orNone(plan.hospitalName, '无'),
    amount: '¥' + money(plan.amount),
    freight: '¥' + money(plan.freight),
    total: '¥' + money(decimal(plan.freight) + decimal(plan.amount)),
    remark: orNone(plan.remark, '无'),
  }
}

export interface DeliveryTexts {
  selfPickUp: boolean
  /** the formatted distance, or null when the courier gave none */
  distanceMeters: number | null
  waybill: string
  state: string
}

export function deliveryTexts(plan: TreatmentPlan): DeliveryTexts {
  // Without a courier result the empty object yields a null distance, waybill '暂无' and state
  // '药品待发货'.
  const d = plan.daDaOrderResult ?? {}
  const distance = d.distance === null || d.distance === undefined || d.distance === '' ? null : decimal(d.distance)
  return {
    selfPickUp: plan.takeDrugType === 'SELF_PICK_UP',
    distanceMeters: distance,
    waybill: orNone(d.orderId, '暂无'),
    state: '药品' + orNone(d.statusMsg, '待发货'),
  }
}
