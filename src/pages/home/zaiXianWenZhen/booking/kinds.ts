// What each booking screen sells, and how its order record is made.
import { buyConsultation, opRegistrationRecordSubpay } from '@/common/request/catalogueApi'
import { commonPayFields, signedInUserId, slotTimes } from '@/common/pay'
import type { BookingPayData, PayData } from '@/common/pay'
import type { BookingKind } from './booking'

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
