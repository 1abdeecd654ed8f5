/*
 * Fills the project orders of the demo account with 26 rows built from up to eight existing
 * hospital projects. A single loop index picks the project, pay state, patient and dates of each
 * row, so the mix is the same on every run while order numbers are random and dates follow the
 * clock. The account and at least one project must exist beforehand.
 */
import { randomBytes } from 'node:crypto'
import { dateTimeText } from '../db/values'
import { DEMO_ACCOUNT } from './accounts'
import type { Seeder } from './index'

/** A project order number nobody can guess: letters and digits. */
export const projectOrderNo = (): string => 'PO' + randomBytes(10).toString('hex').toUpperCase()

/** One specification holds every character a route query must carry intact. */
export const HOSTILE_SPECIFICATION = '1次&2次=疗程?#首单 😀'

/**
 * Cycled by row index. PAID stands twice to make it the most frequent: 26 rows give 14 paid, 6
 * unpaid and 6 canceled.
 */
const STATES = ['PAID', 'PAID', 'UNPAID', 'CANCELED'] as const

/** Project orders of the demo account, more than one page of them, in every pay state. */
export const demoProjectOrders: Seeder = {
  name: 'demo project orders',
  table: 'project_orders',
  run(db) {
    const projects = db
      .prepare<
        [],
        {
          id: string
          hospital_id: string
          hospital_name: string
          name: string
          picture: string
          price_fen: number
          reasons: string
          length: string
        }
      >(
        `SELECT p.id, p.hospital_id, h.name AS hospital_name, p.name, p.picture, p.price_fen,
           p.diagnostic_reasons AS reasons, p.service_length AS length
         FROM hospital_projects p JOIN hospitals h ON h.id = p.hospital_id ORDER BY p.sort, p.id LIMIT 8`,
      )
      .all()
    const user = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE id = ?').get(DEMO_ACCOUNT.id)
    // Leaving without a row keeps the table empty, so a later seeding can still fill it.
    if (!user || projects.length === 0) return
    const insert = db.prepare(
      `INSERT INTO project_orders (order_no, user_id, hospital_id, hospital_name, project_id, patient_name, project_name, picture,
         remark, specification, real_price_fen, appointment_time, pay_status, off_status, created)
       VALUES (@orderNo, @userId, @hospitalId, @hospitalName, @projectId, @patientName, @projectName, @picture, @remark,
         @specification, @price, @appointment, @payStatus, @offStatus, @created)`,
    )
    const day = 24 * 60 * 60 * 1000
    // Row 0 is created 30 days ago and row 25 five days ago. Each appointment lies two days after
    // its creation, so even the last one is already past.
    const start = Date.now() - 30 * day
    for (let i = 0; i < 26; i++) {
      // Wraps around when there are fewer projects than rows: with eight, row 8 takes the first
      // project again. Names, picture and price are copied into the order, so later edits to the
      // project leave it unchanged. off_status is 1 only for rows 0, 8, 16 and 24, which are all
      // paid.
      const p = projects[i % projects.length]
      const payStatus = STATES[i % STATES.length]
      insert.run({
        orderNo: projectOrderNo(),
        userId: user.id,
        hospitalId: p.hospital_id,
        hospitalName: p.hospital_name,
        projectId: p.id,
        patientName: i % 3 === 0 ? '赵六' : '钱七',
        projectName: p.name,
        picture: p.picture.split(',')[0] ?? '',
        remark: p.reasons,
        specification: i === 25 ? HOSTILE_SPECIFICATION : p.length,
        price: p.price_fen,
        appointment: dateTimeText(new Date(start + (i + 2) * day)).slice(0, 16),
        payStatus,
        offStatus: payStatus === 'PAID' && i % 8 === 0 ? 1 : 0,
        created: dateTimeText(new Date(start + i * day)),
      })
    }
  },
}
