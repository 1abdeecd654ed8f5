// Option lists of the doctor finder: titles, departments, and the service classifications.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../../db'
import { options, type ClassificationRow } from '../../data/options'
import { buildTree } from '../../db/tree'
import { ok } from '../../http/envelope'

/** A department as a menu entry: `value` is what the app sends back as `departmentId`. */
export interface DepartmentEntry {
  id: string
  pid: string
  name: string
  value: string
  children: DepartmentEntry[]
}

export type Classification = ClassificationRow

export function doctorPositions(db: Db): string[] {
  return options(db).positions()
}

export function departmentTree(db: Db): DepartmentEntry[] {
  return buildTree(options(db).departments(), (r): DepartmentEntry => ({ ...r, value: r.id, children: [] }))
}

export function classifications(db: Db): Classification[] {
  return options(db).classifications()
}

export const optionRoutes: FastifyPluginAsync = async (app) => {
  app.get('/vars/doctorPositionOptions', async () => ok(doctorPositions(app.db)))
  app.get('/oDpepartmentClassification/list', async () => ok(departmentTree(app.db)))
  app.get('/sysClassification/list', async () => ok(classifications(app.db)))
}
