// Community lists answer {code, message, rows, total}; pages count from 1 and are capped.
import { Codes } from '../http/envelope'
import { Type, type Static } from '../http/schema'

export const PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 50

/**
 * Kept as bare fields so that a route can spread them into its own query schema beside its
 * filters.
 */
export const PageFields = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, title: '每页条数' })),
}
export const PageQuery = Type.Object(PageFields)

/**
 * Fills in defaults only: an empty query gives page 1, size 10. The range limits sit in the
 * schema, so pass in a validated query.
 */
export function pageOf(q: Static<typeof PageQuery>): { page: number; size: number } {
  return { page: q.pageNum ?? 1, size: q.pageSize ?? PAGE_SIZE }
}

export interface ListBody<Row> {
  code: number
  message: string
  rows: Row[]
  total: number
}

export function listReply<Row>(rows: Row[], total: number): ListBody<Row> {
  return { code: Codes.OK, message: '查询成功', rows, total }
}
