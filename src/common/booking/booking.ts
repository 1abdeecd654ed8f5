// What the three booking screens share: patients, pay methods, the doctor, the calendar of
// working days with the slots of the chosen day, the checks before paying and the checkout.
// Each screen passes a BookingKind with what differs.
import { isOk } from '@/common/request'
import { $showModal } from '@/common/dialog'
import { getDoctorDetailByDoctorId } from '@/common/request/catalogueApi'
import { MyPatientlist, getScheduleByDoctorIdAndTime, getScheduleByDoctorIdDate } from '@/common/request/mainApi'
import type {
  DoctorDetail,
  PatientRecord,
  ProjectDetail,
  ResponseEnvelope,
  SlotTexts,
  WorkingDayTexts,
} from '@/common/request'
import { checkout, getPayList } from '@/common/pay'
import type { CheckoutOutcome, PayData, PayEndpoint, PayMethod } from '@/common/pay'

/** The route query of a booking screen: the video screen's carries the chosen offer, the project's its keys. */
export interface BookingQuery {
  doctorId?: string
  consultationId?: string
  duration?: string
  price?: string
  /** the project (project payment) */
  id?: string
  hospitalAdminId?: string
}

export interface WorkingDayMark {
  /** as the backend gave it */
  date: string
  info: '可预约'
}

export interface Choice<V> {
  value: V
  text: string
}

/** Where the working days and a day's slots come from; the doctor's schedule unless a kind says. */
export interface ScheduleSource {
  days(b: Booking): Promise<ResponseEnvelope<WorkingDayTexts>>
  slots(b: Booking, workingDay: string): Promise<ResponseEnvelope<SlotTexts>>
}

export interface BookingKind {
  goodsDescription: '图文问诊' | '视频问诊' | '预约挂号' | '项目购买'
  /** whether a day and a slot are chosen */
  withSchedule: boolean
  endpoint: PayEndpoint
  /** registrations pay in place with "RSA" */
  signType?: string
  /** `pay_type` of an order that is handed off (and only then) */
  handoffPayType?: string
  /** what opening loads after the pay methods; the doctor unless a kind says */
  load?(b: Booking): Promise<void>
  schedule?: ScheduleSource
  /** a day was accepted (its slots are on their way) */
  dateChosen?(b: Booking): void
  /** a slot is chosen: picked, or kept when its day's slots arrived */
  slotChosen?(b: Booking): void
  /** the doctor card waits for a doctor with an id (the doctor on duty comes with the slot) */
  doctorOnceKnown?: boolean
  price(b: Booking): number
  /** the price as the screen prints it; two decimals unless a kind says */
  priceText?(b: Booking): string
  build(b: Booking, method: PayMethod): PayData
}

/** Amounts with two decimals; a missing one is 0. */
export const money = (v: unknown): string => {
  const n = Number(v)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** "2025-5-1" and "2025-05-01" are one day; the calendar's text is made two-digit. */
export function normalizeDate(text: string): string {
  const [y, m, d] = String(text).trim().split(/[-/]/)
  if (!y || !m || !d) return String(text)
  return `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`
}

export class Booking {
  /** the doctor detail, or the project's duty doctor */
  doctor: DoctorDetail = {}
  /** what a project booking sells; empty for the doctors' bookings */
  project: ProjectDetail = {}
  patients: Choice<string | number>[] = []
  patientId: string | number | '' = ''
  payList: PayMethod[] = []
  /** -1: none chosen */
  payIndex = -1
  marks: WorkingDayMark[] = []
  date = ''
  slots: Choice<number>[] = []
  /** position in `slots`; '' until chosen, 0 is the first slot */
  slot: number | '' = ''
  paying = false
  /** counts slot requests, so only the latest answer is used */
  slotAsk = 0
  /** counts doctor requests of a kind that asks per slot, so only the latest answer is used */
  doctorAsk = 0

  constructor(
    readonly kind: BookingKind,
    readonly query: BookingQuery,
  ) {}

  get method(): PayMethod | undefined {
    return this.payList[this.payIndex]
  }

  get slotText(): string {
    return this.slot === '' ? '' : (this.slots[this.slot]?.text ?? '')
  }

  get price(): number {
    return this.kind.price(this)
  }

  get priceText(): string {
    return this.kind.priceText ? this.kind.priceText(this) : money(this.price)
  }

  get showsDoctor(): boolean {
    if (!this.kind.doctorOnceKnown) return true
    const id = this.doctor.doctorId
    return id !== undefined && id !== null && id !== ''
  }

  choosePatient(id: string | number): void {
    this.patientId = id
  }

  chooseSlot(position: number | ''): void {
    this.slot = position
    if (position !== '') this.kind.slotChosen?.(this)
  }

  choosePay(index: number): void {
    this.payIndex = index
  }

  /** On opening: the pay methods, then the doctor. Patients and days load on every show. */
  async open(): Promise<void> {
    this.payList = await getPayList()
    await (this.kind.load ? this.kind.load(this) : this.loadDoctor())
  }

  async show(): Promise<void> {
    await Promise.all([this.loadPatients(), this.kind.withSchedule ? this.loadWorkingDays() : undefined])
  }

  async loadDoctor(): Promise<void> {
    const reply = await getDoctorDetailByDoctorId(this.query).catch(() => null)
    if (isOk(reply)) this.doctor = reply.data ?? {}
  }

  async loadPatients(): Promise<void> {
    const reply = await MyPatientlist().catch(() => null)
    if (!isOk(reply)) return
    this.patients = (reply.data ?? []).map((p: PatientRecord) => ({ value: p.id, text: p.patientName }))
  }

  async loadWorkingDays(): Promise<void> {
    const source = this.kind.schedule
    const reply = await (source ? source.days(this) : getScheduleByDoctorIdDate({ userId: this.query.doctorId })).catch(
      () => null,
    )
    if (!isOk(reply)) return
    this.marks = (reply.data ?? []).map((date) => ({ date, info: '可预约' }))
  }

  /** The calendar's confirmed day: a working day is taken and its slots asked for. */
  confirmDate(fulldate: string): boolean {
    const day = normalizeDate(fulldate)
    const mark = this.marks.find((m) => normalizeDate(m.date) === day)
    if (!mark) {
      $showModal({ content: '请选择可预约的日期', showCancel: false })
      return false
    }
    this.date = day
    this.kind.dateChosen?.(this)
    void this.loadSlots(mark.date)
    return true
  }

  async loadSlots(workingDay: string): Promise<void> {
    const ask = ++this.slotAsk
    const source = this.kind.schedule
    const userId = this.doctor.doctorId ?? this.query.doctorId ?? ''
    const reply = await (
      source ? source.slots(this, workingDay) : getScheduleByDoctorIdAndTime({ workingDay, userId })
    ).catch(() => null)
    // an answer for a day chosen before the latest one is of no use any more
    if (ask !== this.slotAsk || !isOk(reply)) return
    this.slots = (reply.data ?? []).map((text, value) => ({ value, text }))
    if (this.slot !== '' && this.slot >= this.slots.length) this.slot = ''
    if (this.slot !== '') this.kind.slotChosen?.(this)
  }

  /** The first check that fails, in the screen's order; null when all pass. */
  missing(): string | null {
    if (this.kind.withSchedule) {
      if (!this.date) return '请选择预约日期'
      if (this.slot === '' || !this.slotText) return '请选择预约时间'
    }
    if (this.patientId === '' || this.patientId === null || this.patientId === undefined) return '请选择预约患者'
    if (!this.method) return '请选择支付方式'
    return null
  }

  /** "立即支付" */
  async pay(): Promise<CheckoutOutcome | 'incomplete' | 'busy'> {
    if (this.paying) return 'busy'
    const problem = this.missing()
    if (problem) {
      uni.showToast({ title: problem, icon: 'none' })
      return 'incomplete'
    }
    this.paying = true
    try {
      return await checkout({
        method: this.method,
        build: (method) => this.kind.build(this, method),
        endpoint: this.kind.endpoint,
        signType: this.kind.signType,
        handoffPayType: this.kind.handoffPayType,
      })
    } finally {
      this.paying = false
    }
  }
}
