// Option lists of the doctor finder: titles, departments, and the service classifications.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import { buildTree } from '../db/tree'
import { ok } from '../http/envelope'

/** A department as a menu entry: `value` is what the app sends back as `departmentId`. */
export interface DepartmentEntry {
  id: string
  pid: string
  name: string
  value: string
  children: DepartmentEntry[]
}

/**
 * The rows are cast to this type without mapping, so the field names must match the column names
 * and the alias in the SELECT of classifications.
 */
export interface Classification {
  id: string
  classificationName: string
  icon: string
  sort: number
}

/**
 * Titles with equal sort values are ordered by name, which keeps the list stable between requests.
 */
export function doctorPositions(db: Db): string[] {
  return (db.prepare('SELECT name FROM doctor_positions ORDER BY sort, name').all() as { name: string }[]).map(
    (r) => r.name,
  )
}

export function departmentTree(db: Db): DepartmentEntry[] {
  const rows = db.prepare('SELECT id, pid, name FROM departments ORDER BY sort, id').all() as {
    id: string
    pid: string
    name: string
  }[]
  // The callback makes a new children array for each row. One shared array would put the children
  // of different departments together.
  return buildTree(rows, (r): DepartmentEntry => ({ ...r, value: r.id, children: [] }))
}

export function classifications(db: Db): Classification[] {
  return db
    .prepare('SELECT id, name AS classificationName, icon, sort FROM classifications ORDER BY sort, id')
    .all() as Classification[]
}

/**
 * Each handler queries the database per request, so changed options show up without a restart.
 */
export const optionRoutes: FastifyPluginAsync = async (app) => {
  app.get('/vars/doctorPositionOptions', async () => ok(doctorPositions(app.db)))
  app.get('/oDpepartmentClassification/list', async () => ok(departmentTree(app.db)))
  app.get('/sysClassification/list', async () => ok(classifications(app.db)))
}
