// The reply shapes of paged lists: where each backend puts a page's rows and its end.
import type { ListReply, ResponseEnvelope } from '@/common/request'
import type { Page, PageShape } from './pagedList'

type Envelope<D> = ResponseEnvelope<D | null | undefined>

const pageCount = (n: unknown): number => Number(n) || 1
const rowCount = (n: unknown): number | undefined =>
  n === null || n === undefined || !Number.isFinite(Number(n)) ? undefined : Number(n)

/** A reply without `data`: an empty page, or no page at all (the list stays). */
export type WithoutData = 'empty' | 'keep'

function mainShape<D, R>(read: (data: D) => Page<R>, withoutData: WithoutData): PageShape<Envelope<D>, R> {
  return {
    key: 'pageNo',
    read: (reply) => {
      if (reply.data) return read(reply.data)
      return withoutData === 'keep' ? null : read({} as D)
    },
  }
}

/** The main backend's `data.records` with `data.pages` (doctors, project orders). */
export const recordsPages = <R>(withoutData: WithoutData = 'empty') =>
  mainShape<{ records?: R[] | null; pages?: number | null }, R>(
    (d) => ({ rows: d.records ?? [], pages: pageCount(d.pages) }),
    withoutData,
  )

/** The main backend's `data.rows` with `data.pages` and, where told, `data.totalRows` (institutions). */
export const rowsTotalRows = <R>(withoutData: WithoutData = 'empty') =>
  mainShape<{ rows?: R[] | null; pages?: number | null; totalRows?: number | null }, R>(
    (d) => ({ rows: d.rows ?? [], pages: pageCount(d.pages), total: rowCount(d.totalRows) }),
    withoutData,
  )

/** The prescription orders' `data.records` with `data.totalPage`. */
export const recordsTotalPage = <R>() =>
  mainShape<{ records?: R[] | null; totalPage?: number | null }, R>(
    (d) => ({ rows: d.records ?? [], pages: pageCount(d.totalPage) }),
    'empty',
  )

/** The room list's `data.rows` with `data.totalPage` (also the message records). */
export const rowsTotalPage = <R>() =>
  mainShape<{ rows?: R[] | null; totalPage?: number | null }, R>(
    (d) => ({ rows: d.rows ?? [], pages: pageCount(d.totalPage) }),
    'empty',
  )

/** The community backend's `rows` and `total` beside `code`, the page in `pageNum`. */
export const communityRows = <R>(): PageShape<ListReply<R>, R> => ({
  key: 'pageNum',
  read: (reply) => ({ rows: reply.rows ?? [], pages: 1, total: Number(reply.total) || 0 }),
})
