// An institution's service projects: the list of its page, a paged list, and one project with
// its pictures and description. Public, like the rest of the catalogue.
import type { FastifyRequest } from 'fastify'
import { hospitals, projects, type ProjectRow } from '../../data/institutions'
import { badRequest, notFound, ok } from '../../http/envelope'
import { IdText, LooseObject, Type, text, type Routes } from '../../http/schema'

/** More than an institution's page shows; also keeps the reply small. */
export const MAX_PAGE_PROJECTS = 50
/** Rows of a page of the paged list. */
export const PROJECT_PAGE_SIZE = 10

export interface ProjectRecord {
  id: string
  hospitalId: string
  hospitalAdminId: string
  name: string
  /** picture addresses separated by "," */
  picture: string
  price: string
  /** how many of the project one purchase buys */
  count: number
  specification: string
  diagnosticReasons: string
  remark: string
}

const yuan = (fen: number): string => (fen / 100).toFixed(2)

const fileBase = (request: FastifyRequest): string => `${request.protocol}://${request.host}/files`

export function toProjectRecord(row: ProjectRow, files: string): ProjectRecord {
  return {
    id: row.id,
    hospitalId: row.hospital_id,
    hospitalAdminId: row.hospital_id,
    name: row.name,
    picture: row.picture
      .split(',')
      .filter(Boolean)
      .map((path) => files + path)
      .join(','),
    price: yuan(row.price_fen),
    count: 1,
    specification: row.service_length,
    diagnosticReasons: row.diagnostic_reasons,
    // the seeded descriptions name pictures by their path on the file host
    remark: row.remark.replaceAll('src="/profile/', `src="${files}/profile/`),
  }
}

const InstitutionQuery = LooseObject({
  hospitalAdminId: Type.String({ title: '机构', maxLength: 64 }),
  hospitalId: Type.String({ title: '机构', maxLength: 64 }),
  pageNo: Type.String({ title: '页码', maxLength: 8 }),
})

/** The institution asked for, by either of its keys (they are one id here). */
function institutionOf(q: { hospitalAdminId?: string; hospitalId?: string }, known: (id: string) => boolean): string {
  const id = text(q.hospitalAdminId) || text(q.hospitalId)
  if (!id) throw badRequest('缺少机构ID')
  if (!known(id)) throw notFound('机构不存在')
  return id
}

function pageNo(v: string | undefined): number {
  const t = text(v)
  if (t === '') return 1
  if (!/^\d{1,6}$/.test(t) || Number(t) < 1) throw badRequest('页码应为正整数')
  return Number(t)
}

export const projectRoutes: Routes = async (app) => {
  const db = app.db
  const known = (id: string) => hospitals(db).exists(id)

  app.get('/cProjectInfo/listByAdmin', { schema: { querystring: InstitutionQuery } }, async (request) => {
    const id = institutionOf(request.query, known)
    const files = fileBase(request)
    return ok(
      projects(db)
        .ofHospital(id, MAX_PAGE_PROJECTS)
        .map((r) => toProjectRecord(r, files)),
    )
  })

  app.get('/cProjectInfo/list', { schema: { querystring: InstitutionQuery } }, async (request) => {
    const id = institutionOf(request.query, known)
    const page = pageNo(request.query.pageNo)
    const files = fileBase(request)
    const total = projects(db).count(id)
    const rows = projects(db).ofHospital(id, PROJECT_PAGE_SIZE, (page - 1) * PROJECT_PAGE_SIZE)
    return ok({
      rows: rows.map((r) => toProjectRecord(r, files)),
      totalRows: total,
      pages: Math.ceil(total / PROJECT_PAGE_SIZE),
      pageNo: page,
    })
  })

  app.get('/cProjectInfo/detail', { schema: { querystring: Type.Object({ id: IdText('项目') }) } }, async (request) => {
    const row = projects(db).find(request.query.id)
    if (!row) throw notFound('项目不存在')
    return ok(toProjectRecord(row, fileBase(request)))
  })
}
