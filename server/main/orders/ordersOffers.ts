// What the orders, schedules and room list need to know of a doctor: the card fields and the
// offers with their prices. The doctors themselves live in the catalogue tables.
import type { Db } from '../../db'
import { doctors, type OfferKind } from '../../data/doctors'

export type { OfferKind }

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

export const toFen = (yuan: unknown): number => Math.round(Number(yuan) * 100)

export function findDoctorOffers(db: Db, doctorId: string): DoctorOffers | undefined {
  const d = doctors(db).find(doctorId)
  if (!d) return undefined
  return {
    doctorId: d.id,
    doctorName: d.name,
    doctorAvatar: d.avatar,
    roleName: d.position_title,
    departmentName: d.department_name ?? '',
    hospitalAdminAccount: d.hospital_name ?? '',
    offers: doctors(db)
      .offersOf(doctorId)
      .map((o) => ({ kind: o.type, consultationId: o.id, priceFen: o.price_fen, duration: o.duration ?? 0 })),
  }
}

export function findOffer(doctor: DoctorOffers, consultationId: string): Offer | undefined {
  return doctor.offers.find((o) => o.consultationId === consultationId)
}
