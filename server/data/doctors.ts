// Single doctors and their offers, as orders, schedules, the room and the console need them (the
// catalogue's lists have their own queries).
import { dataAccess } from '../db/access'

export type OfferKind = 'GRAPHICINQUIRY' | 'VIDEOINQUIRY' | 'BOOKINGREGISTER'

export interface DoctorCardRow {
  id: string
  sys_user_id: string
  name: string
  phone: string
  avatar: string
  position_title: string
  hospital_id: string
  /**
   * Null when the doctor's department_id matches no department; the LEFT JOIN in CARD still
   * returns the doctor.
   */
  department_name: string | null
  hospital_name: string | null
}

export interface OfferRow {
  id: string
  type: OfferKind
  /**
   * An integer count of fen, a hundredth of a yuan: 1250 is 12.50 yuan.
   */
  price_fen: number
  duration: number | null
}

export interface HospitalPlaceRow {
  lng: number
  lat: number
  distribution_type: number
}

/**
 * Ends before any WHERE so that each statement below can append its own condition. The column
 * aliases must match the DoctorCardRow fields, since the row type is only asserted.
 */
const CARD = `SELECT d.id, d.sys_user_id, d.name, d.phone, d.avatar, d.position_title, d.hospital_id,
    dep.name AS department_name, h.name AS hospital_name
  FROM doctors d
  LEFT JOIN departments dep ON dep.id = d.department_id
  LEFT JOIN hospitals h ON h.id = d.hospital_id`

export const doctors = dataAccess((db) => {
  const byId = db.prepare<[id: string], DoctorCardRow>(`${CARD} WHERE d.id = ?`)
  // Both placeholders take the same value. Were it one doctor's id and another's sys_user_id, get
  // would return just one of the two rows.
  const byIdOrSysUser = db.prepare<[id: string, sysUserId: string], DoctorCardRow>(
    `${CARD} WHERE d.id = ? OR d.sys_user_id = ?`,
  )
  // The id breaks ties between equal sort values, so the order stays the same from one read to the
  // next.
  const offers = db.prepare<[doctorId: string], OfferRow>(
    'SELECT id, type, price_fen, duration FROM doctor_offers WHERE doctor_id = ? ORDER BY sort, id',
  )
  const duration = db.prepare<[offerId: string], Pick<OfferRow, 'duration'>>(
    'SELECT duration FROM doctor_offers WHERE id = ?',
  )
  const address = db.prepare<[id: string], { address: string }>('SELECT address FROM hospitals WHERE id = ?')
  const hospital = db.prepare<[id: string], HospitalPlaceRow>(
    'SELECT lng, lat, distribution_type FROM hospitals WHERE id = ?',
  )
  return {
    // An empty id gives undefined without running the query.
    find: (id: string): DoctorCardRow | undefined => (id ? byId.get(id) : undefined),
    /** The console names a doctor by id or by IM account. */
    findByIdOrAccount: (who: string): DoctorCardRow | undefined => byIdOrSysUser.get(who, who),
    // An empty array when the doctor has no offers or does not exist.
    offersOf: (doctorId: string): OfferRow[] => offers.all(doctorId),
    /** Minutes; undefined where the offer has no length. */
    offerDuration: (offerId: string): number | undefined => duration.get(offerId)?.duration ?? undefined,
    hospitalPlace: (id: string): HospitalPlaceRow | undefined => hospital.get(id),
    // Undefined means no such hospital; an empty stored address comes back as ''.
    hospitalAddress: (id: string): string | undefined => address.get(id)?.address,
  }
})
