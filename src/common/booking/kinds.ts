// What each booking screen sells, and how its order record is made.
import { buyConsultation, opRegistrationRecordSubpay } from '@/common/request/catalogueApi'
import { hospitalApi, isOk } from '@/common/request'
import { commonPayFields, signedInUserId, slotTimes } from '@/common/pay'
import type { BookingPayData, PayData, ProjectPayData } from '@/common/pay'
import { money, type Booking, type BookingKind } from './booking'

/** A booking order is one kind of pay order. */
const orderOf = (fields: BookingPayData): PayData => fields

/** 图文问诊: the doctor's picture-text offer, no day or slot. */
export const pictureText: BookingKind = {
  goodsDescription: '图文问诊',
  withSchedule: false,
  endpoint: buyConsultation,
  price: (b) => Number(b.doctor.imgtextConsultation?.price) || 0,
  build: (b, method) =>
    orderOf({
      ...commonPayFields(method, '图文问诊'),
      patientId: b.patientId,
      doctorId: b.doctor.doctorId ?? '',
      consultationId: b.doctor.imgtextConsultation?.consultationId ?? '',
      userId: signedInUserId(),
    }),
}

/** 视频问诊: the video offer of the screen's query, on a chosen day and slot. */
export const video: BookingKind = {
  goodsDescription: '视频问诊',
  withSchedule: true,
  endpoint: buyConsultation,
  price: (b) => Number(b.query.price) || 0,
  build: (b, method) => {
    const { start, end } = slotTimes(b.date, b.slotText)
    return orderOf({
      ...commonPayFields(method, '视频问诊'),
      patientId: b.patientId,
      consultationId: b.query.consultationId ?? '',
      doctorId: b.doctor.doctorId ?? '',
      userId: signedInUserId(),
      registrationStartTime: start,
      registrationEndTime: end,
    })
  },
}

/**
 * 预约挂号: the doctor's registration offer. The chosen time travels with the order as on a
 * video order, so the institution knows when the patient comes.
 */
export const registration: BookingKind = {
  goodsDescription: '预约挂号',
  withSchedule: true,
  endpoint: opRegistrationRecordSubpay,
  signType: 'RSA',
  price: (b) => Number(b.doctor.registration?.price) || 0,
  build: (b, method) => {
    const { start, end } = slotTimes(b.date, b.slotText)
    return orderOf({
      ...commonPayFields(method, '预约挂号'),
      patientId: b.patientId,
      doctorId: b.doctor.doctorId ?? '',
      consultationId: b.doctor.registration?.consultationId ?? '',
      userId: signedInUserId(),
      amount: Number(b.doctor.registration?.price) || 0,
      pay_type: 'yuYue',
      registrationStartTime: start,
      registrationEndTime: end,
    })
  },
}

/** A project's price as the project payment prints it: a plain number, no fixed decimals; none until the project is in. */
const plainPrice = (b: Booking): string => (Number.isFinite(b.project.price) ? String(b.price) : '')

/** The doctor on duty in the chosen slot; only the answer to the latest choice is kept. */
async function loadDutyDoctor(b: Booking): Promise<void> {
  const ask = ++b.doctorAsk
  const reply = await hospitalApi
    .getDoctorByScheduleDate({
      workingDay: b.date,
      hospitalAdminId: b.query.hospitalAdminId ?? '',
      workingHour: b.slotText,
    })
    .catch(() => null)
  // a failed answer leaves the doctor as it was
  if (ask !== b.doctorAsk || !isOk(reply)) return
  b.doctor = reply.data?.data ?? {}
}

/**
 * 项目购买: an institution's project on a day of the institution's schedule; the slot decides the
 * doctor on duty. A handed-off order returns to the institution; one paid in place lands in the
 * consultation room like every other.
 */
export const project: BookingKind = {
  goodsDescription: '项目购买',
  withSchedule: true,
  endpoint: hospitalApi.patientpropay,
  handoffPayType: 'project',
  doctorOnceKnown: true,
  async load(b) {
    const reply = await hospitalApi.cProjectdetail({ id: b.query.id ?? '' }).catch(() => null)
    // a failed request leaves the price empty
    if (!isOk(reply) || !reply.data) return
    b.project = { ...reply.data, price: Number(reply.data.price) }
  },
  schedule: {
    days: (b) =>
      hospitalApi.getScheduleByDoctorId({ id: b.query.id ?? '', hospitalAdminId: b.query.hospitalAdminId ?? '' }),
    slots: (b, workingDay) =>
      hospitalApi.getScheduleByDoctorIdAndDate({ workingDay, hospitalAdminId: b.query.hospitalAdminId ?? '' }),
  },
  // another day's doctor is another question: the card goes until the slot's answer is in
  dateChosen(b) {
    b.doctorAsk++
    b.doctor = {}
  },
  slotChosen: (b) => void loadDutyDoctor(b),
  price: (b) => Number(b.project.price) || 0,
  priceText: plainPrice,
  build: (b, method) => {
    const { start, end } = slotTimes(b.date, b.slotText)
    const order: ProjectPayData = {
      ...commonPayFields(method, '项目购买'),
      proParamList: [
        { projectId: b.project.id ?? '', count: b.project.count ?? '', realPrice: money(b.project.price) },
      ],
      hospitalId: b.project.hospitalId ?? '',
      patientId: b.patientId,
      doctorId: b.doctor.doctorId ?? '',
      // the order names the doctor who serves it, not the buyer
      userId: b.doctor.doctorId ?? '',
      appointmentBegin: start,
      appointmentEnd: end,
    }
    return order
  },
}
