// What the orders, schedules and room list need to know of a doctor: the card fields and the
// offers with their prices. The doctors themselves live in the catalogue tables.
import type { Db } from '../db'

/**
 * Loads one doctor together with the offers patients can order, as a single plain object.
 * findDoctorOffers runs two queries, the doctor joined to department and hospital and then the
 * offer rows, and maps both to camelCase fields. findOffer searches that loaded object and does
 * not go back to the database, so it sees the offers as they were at loading time.
 */
export type OfferKind = 'GRAPHICINQUIRY' | 'VIDEOINQUIRY' | 'BOOKINGREGISTER'

export interface Offer {
  kind: OfferKind
  consultationId: string
  priceFen: number
  /** minutes; 0 where the offer has no length */
  duration: number
}

export interface DoctorOffers {
  doctorId: string
  doctorName: string
  doctorAvatar: string
  roleName: string
  departmentName: string
  hospitalAdminAccount: string
  offers: Offer[]
}

/**
 * Rounding is needed because the product is a floating point number: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999. Text that is no number yields NaN.
 */
export const toFen = (yuan: unknown): number => Math.round(Number(yuan) * 100)

interface DoctorRow {
  id: string
  name: string
  avatar: string
  position_title: string
  department_name: string | null
  hospital_name: string | null
}

interface OfferRow {
  id: string
  type: OfferKind
  price_fen: number
  duration: number | null
}

export function findDoctorOffers(db: Db, doctorId: string): DoctorOffers | undefined {
  if (!doctorId) return undefined
  // LEFT JOIN keeps a doctor who has no department or hospital; the nulls become empty strings
  // below.
  const d = db
    .prepare(
      `SELECT d.id, d.name, d.avatar, d.position_title, dep.name AS department_name, h.name AS hospital_name
       FROM doctors d
       LEFT JOIN departments dep ON dep.id = d.department_id
       LEFT JOIN hospitals h ON h.id = d.hospital_id
       WHERE d.id = ?`,
    )
    .get(doctorId) as DoctorRow | undefined
  if (!d) return undefined
  // The id breaks ties between equal sort values, so the order of the offers is stable.
  const offers = db
    .prepare('SELECT id, type, price_fen, duration FROM doctor_offers WHERE doctor_id = ? ORDER BY sort, id')
    .all(doctorId) as OfferRow[]
  return {
    doctorId: d.id,
    doctorName: d.name,
    doctorAvatar: d.avatar,
    roleName: d.position_title,
    departmentName: d.department_name ?? '',
    hospitalAdminAccount: d.hospital_name ?? '',
    offers: offers.map((o) => ({
      kind: o.type,
      consultationId: o.id,
      priceFen: o.price_fen,
      duration: o.duration ?? 0,
    })),
  }
}

export function findOffer(doctor: DoctorOffers, consultationId: string): Offer | undefined {
  return doctor.offers.find((o) => o.consultationId === consultationId)
}
