// The text of a prescription block, by prescription type. The checkout and the plan details show
// the same blocks, so both read them from here. Punctuation differs on purpose between the types.
import type { Prescription, PrescriptionDrug } from '@/common/consultation'

export interface PrescriptionBlock {
  title: string
  /** one group of lines per drug; a herbal prescription has a single group */
  groups: string[][]
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
const orNone = (v: unknown): string => text(v) || '无'

/** Each herb as name, blank, quantity and unit ("g" when none), joined by ",". */
export function herbList(drugs: readonly PrescriptionDrug[]): string {
  return drugs.map((d) => `${text(d.usege?.name)} ${text(d.number)}${text(d.usege?.unit) || 'g'}`).join(',')
}

function westernLines(d: PrescriptionDrug): string[] {
  const u = d.usege ?? {}
  return [
    `${text(u.name)}; 用法${text(u.type)};${text(u.rate)}共用${text(u.days)}天`,
    `药品:${text(u.name)}`,
    `备注:${orNone(d.useRemark)}`,
  ]
}

function infusionLines(d: PrescriptionDrug): string[] {
  const u = d.usege ?? {}
  return [
    `${text(u.name)};用法${text(u.type)};${text(u.rate)}共用${text(u.days)}天`,
    `药品：${text(u.name)}`,
    `备注：${orNone(d.useRemark)}`,
  ]
}

function herbalLines(p: Prescription, drugs: readonly PrescriptionDrug[]): string[] {
  const herbs = herbList(drugs)
  const u = p.usege ?? {}
  // the day count is the last herb's quantity: the prescription has no day field of its own
  const days = drugs.length ? text(drugs[drugs.length - 1].number) : ''
  return [
    `${herbs}；合为${text(u.dose)}剂；${text(u.name)}；${text(u.rate)}；共用${days}天`,
    `药品：${herbs}`,
    `备注：${orNone(p.useRemark)}`,
  ]
}

/** The full block of one prescription, or null for a type the app does not show. */
export function prescriptionBlock(p: Prescription): PrescriptionBlock | null {
  const drugs = p.presDrugs ?? []
  switch (p.type) {
    case '中西成药':
      return { title: '中西成药处方:', groups: drugs.map(westernLines) }
    case '中药':
      return { title: '中药处方：', groups: [herbalLines(p, drugs)] }
    case '输注':
      return { title: '输注处方：', groups: drugs.map(infusionLines) }
    default:
      return null
  }
}

/** The prescription types of a plan joined by "+", as its card header shows them. */
export function typeString(pres: readonly Prescription[] | null | undefined): string {
  return (pres ?? []).map((p) => text(p.type)).join('+')
}
