// A user's treatment plans across their consultations, for the customer-service console.
import { dataAccess } from '../db/access'
import type { PlanRow } from './plans'

/** Plans offered to the service at most. */
export const MAX_USER_PLANS = 50

export const userPlans = dataAccess((db) => {
  const ofUser = db.prepare<[{ user: string; hospital: string | null; limit: number }], PlanRow>(
    `SELECT p.* FROM treatment_plans p JOIN consultations c ON c.id = p.consultation_id
     WHERE c.user_id = @user AND (@hospital IS NULL OR p.hospital_id = @hospital)
     ORDER BY p.updated DESC LIMIT @limit`,
  )
  return {
    /** Newest first; `hospitalId` null: at any institution. */
    list: (userId: string, hospitalId: string | null): PlanRow[] =>
      ofUser.all({ user: userId, hospital: hospitalId, limit: MAX_USER_PLANS }),
  }
})
