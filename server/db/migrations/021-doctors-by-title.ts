import type { Migration } from '../migrate'

/**
 * doctors_hospital_title   each institution's doctors by title, with the department columns, so
 *                          that a nearest-first list filtered by title reads only that title's
 *                          doctors of each institution it passes, from the index alone.
 */
export const doctorsByTitle: Migration = {
  id: 21,
  name: 'doctors-by-title',
  up(db) {
    db.exec(
      'CREATE INDEX doctors_hospital_title ON doctors(hospital_id, position_title, department_pid, department_id, sort, id)',
    )
  },
}
