// Rules of the plan checkout: delivery modes, fee quotes, the total, the checks before paying and
// the order record handed to the payment sequence.
import { isOk, receptionApi } from '@/common/request'
import { checkout, commonPayFields, type CheckoutOutcome, type PayData, type PayMethod } from '@/common/pay'
import type { ConsultationDetail, TakeDrugType, TreatmentPlan } from '@/common/consultation'

export const DELIVERY_MODES: readonly { label: string; takeDrugType: TakeDrugType }[] = [
  { label: '到店自取', takeDrugType: 'SELF_PICK_UP' },
  { label: '达达秒送', takeDrugType: 'DADA' },
  { label: '普通快递', takeDrugType: 'EXPRESS' },
]

export const SELF_PICK_UP = 0
export const COURIER = 1

/** An address of the address list, as the checkout holds it with its quote. */
export interface ChosenAddress {
  id?: string | number
  recipientName?: string
  recipientPhone?: string
  fullAddress?: string
  /** a fee quote is pending */
  loading: boolean
  /** the quoted fee in yuan; '' while none is known */
  yunFei: number | ''
}

/** A decimal of the wire (number or text), empty or unreadable as 0. */
export function decimal(v: unknown): number {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''))
  return Number.isFinite(n) ? n : 0
}

export const money = (v: unknown): string => (Math.round(decimal(v) * 100) / 100).toFixed(2)

/** "合计": the plan's amount plus the fee unless the medicines are picked up. */
export function total(amount: unknown, mode: number, yunFei: unknown): string {
  return money(decimal(amount) + (mode === SELF_PICK_UP ? 0 : decimal(yunFei)))
}

/** A fee reply: a positive amount, or '' (0 and nothing both mean no fee). */
export function feeOf(data: unknown): number | '' {
  const n = decimal(data)
  return n > 0 ? n : ''
}

export interface CheckoutState {
  mode: number
  address: ChosenAddress | null
  payIndex: number | null
  remark: string
}

export function chooseMode(s: CheckoutState, mode: number): void {
  if (s.mode === mode) return
  s.mode = mode
  // a new mode needs a new address and a new quote
  s.address = null
}

/**
 * An address came back from the address list. The quote lands on that address only, so a late
 * reply for an address already replaced changes nothing on screen.
 */
export async function pickAddress(
  s: CheckoutState,
  picked: Omit<ChosenAddress, 'loading' | 'yunFei'> | null | undefined,
  orderInfo: ConsultationDetail,
): Promise<void> {
  s.address = { ...(picked ?? {}), loading: true, yunFei: '' }
  // read back: in a reactive state this is the view the screen watches
  const address = s.address
  const quote = s.mode === COURIER ? receptionApi.deliver_feeQuery : receptionApi.receptionPrice_query
  try {
    const reply = await quote({ hospitalAdminId: orderInfo.hospitalAdminId, receiveAddressId: address.id })
    if (s.address !== address || !isOk(reply)) return
    address.loading = false
    address.yunFei = feeOf(reply.data)
  } catch {
    // the indicator stays and no fee is known: paying asks for another address
  }
}

/** The toast that stops "立即支付", or null when the order may go. */
export function payCheck(s: CheckoutState, methods: number): string | null {
  if (s.payIndex === null || s.payIndex < 0 || s.payIndex >= methods) return '请选择支付方式'
  if (s.mode === SELF_PICK_UP) return null
  if (!s.address) return '请选择收货地址'
  if (!s.address.yunFei) return '快递异常，请重新选取地址'
  return null
}

/** The plan's own fields of the order record; the pay method adds the common ones. */
export interface PlanOrderFields {
  orderNo: string
  shippingAddressId: string | number
  freight: number
  takeDrugType: TakeDrugType
  registrationId: string | number
  pay_type: 'fangAn'
  remark: string
}

export function planOrderFields(s: CheckoutState, plan: TreatmentPlan, orderInfo: ConsultationDetail): PlanOrderFields {
  const pickUp = s.mode === SELF_PICK_UP
  return {
    orderNo: String(plan.orderNo ?? ''),
    shippingAddressId: pickUp ? '' : (s.address?.id ?? ''),
    freight: pickUp ? 0 : decimal(s.address?.yunFei),
    takeDrugType: DELIVERY_MODES[s.mode].takeDrugType,
    registrationId: orderInfo.registrationId ?? '',
    pay_type: 'fangAn',
    remark: s.remark,
  }
}

export const GOODS_DESCRIPTION = '治疗方案及药品支付'

export function planPayData(method: PayMethod, s: CheckoutState, plan: TreatmentPlan, o: ConsultationDetail): PayData {
  return { ...commonPayFields(method, GOODS_DESCRIPTION), ...planOrderFields(s, plan, o) }
}

/** "立即支付": the screen's checks, then the payment sequence shared by every selling screen. */
export function payPlan(
  s: CheckoutState,
  methods: readonly PayMethod[],
  plan: TreatmentPlan,
  orderInfo: ConsultationDetail,
): Promise<CheckoutOutcome | 'refused'> {
  const refused = payCheck(s, methods.length)
  if (refused) {
    uni.showToast({ title: refused, icon: 'none' })
    return Promise.resolve('refused')
  }
  return checkout({
    method: methods[s.payIndex ?? 0],
    build: (method) => planPayData(method, s, plan, orderInfo),
    endpoint: receptionApi.consultation_receptionPay,
    handoffPayType: 'fangAn',
  })
}

export const REMARK_MAX = 100
