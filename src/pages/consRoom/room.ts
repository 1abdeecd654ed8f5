// What every consultation-room screen reads the same way: the detail and its display texts.
import { consultationApi, isOk } from '@/common/request'
import { formatTimeStr } from '@/common/util/time'
import type { ConsultationDetail } from '@/common/consultation'
import type { ConsultationQuery } from '@/common/request'

const orNone = (v: unknown): string => (v === null || v === undefined || v === '' ? '暂无' : String(v))

/** "name（sex｜age）", each part "暂无" when missing. */
export function patientLine(o: ConsultationDetail): string {
  return `${orNone(o.patientName)}（${orNone(o.sexStr)}｜${orNone(o.age)}）`
}

/** A backend date-time for display, "暂无" when missing. */
export function shownTime(...candidates: (string | null | undefined)[]): string {
  return orNone(formatTimeStr(candidates.find((c) => !!c)))
}

/** The consultation's detail for a query (a page query, or a record held before); null on failure. */
export async function loadDetail(query: ConsultationQuery): Promise<ConsultationDetail | null> {
  try {
    const reply = await consultationApi.cUserConsultationDdetail(query)
    return isOk(reply) && reply.data ? reply.data : null
  } catch {
    // the request layer has shown why; the screen keeps what it had
    return null
  }
}
