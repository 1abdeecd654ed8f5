// The doctor page: the profile texts with their fallbacks and one price row per offer.
import { catalogueApi, isOk } from '@/common/request'
import type { DoctorDetail, DoctorRecord } from '@/common/request'
import { open, orNone, priceOf, staticFile } from '@/components/item/items'
import { routes } from '@/common/routes'

export interface OfferRow {
  key: string
  icon: string
  title: string
  price: string
  line: string
  url: string
}

/** Picture-text, each video offer, registration: in this order, only those the doctor has. */
export function offerRows(d: DoctorDetail): OfferRow[] {
  const rows: OfferRow[] = []
  if (d.imgtextConsultation) {
    rows.push({
      key: 'graphic',
      icon: staticFile('/miniApp/static/icon/tuw.png'),
      title: '图文问诊',
      price: '￥' + priceOf(d.imgtextConsultation.price) + '/次',
      line: '一次购买，多次沟通',
      url: routes.graphicBooking({ doctorId: d.doctorId }),
    })
  }
  ;(d.videoConsultation ?? []).forEach((v, i) => {
    rows.push({
      key: 'video-' + (v.consultationId ?? i),
      icon: staticFile('/miniApp/static/icon/ship.png'),
      title: '视频问诊',
      price: '￥' + priceOf(v.price) + '/次',
      line: '服务时长：' + priceOf(v.duration) + '分钟',
      url: routes.videoBooking({
        doctorId: v.doctorId,
        consultationId: v.consultationId,
        duration: v.duration,
        price: v.price,
      }),
    })
  })
  if (d.registration) {
    rows.push({
      key: 'registration',
      icon: staticFile('/miniApp/static/icon/guah.png'),
      title: '预约挂号',
      price: '￥' + priceOf(d.registration.price) + '/次',
      line: '就诊地址：' + orNone(d.hospitalAdminAccount),
      url: routes.registrationBooking({ doctorId: d.doctorId }),
    })
  }
  return rows
}

export function profile(d: DoctorDetail) {
  return {
    name: orNone(d.doctorName),
    title: d.roleName || '主任医师',
    department: d.departmentName || '主治医生',
    certificate: '执业证号：' + orNone(d.certificateNumber),
    goodAt: orNone(d.beGoodAt),
    introduction: orNone(d.introduction),
  }
}

/** The card last opened from a list: the doctor page draws it while its detail is on the way. */
let opened: DoctorDetail | null = null

export function openDoctor(card: DoctorRecord): void {
  const { doctorId, doctorAvatar, doctorName, roleName, departmentName, beGoodAt, hospitalAdminAccount } = card
  opened = { doctorId, doctorAvatar, doctorName, roleName, departmentName, beGoodAt, hospitalAdminAccount }
  open(routes.doctor({ doctorId }))
}

/** What a list already showed of this doctor, if the page was opened from it. */
export const openedCard = (doctorId: string | undefined): DoctorDetail | null =>
  doctorId && opened?.doctorId === doctorId ? opened : null

/**
 * The detail on success, else null (the page keeps its empty record). With `behindCard` a drawn
 * card stands where the overlay would: the request runs without it.
 */
export async function loadDoctor(doctorId: string | undefined, behindCard = false): Promise<DoctorDetail | null> {
  try {
    const reply = await catalogueApi.getDoctorDetailByDoctorId(
      { doctorId: doctorId ?? '' },
      behindCard ? { loading: false } : undefined,
    )
    return isOk(reply) ? (reply.data ?? {}) : null
  } catch {
    return null
  }
}
