// Buying an institution's project for one of its schedule slots. The price comes from the
// project and the doctor from the institution's schedule, never from the order the app sends;
// the slot is an order hold taken in the transaction that creates the order, by the rules every
// order follows, and its payment is settled with the others.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import { tx } from '../../db'
import { patients } from '../../data/patients'
import { projects } from '../../data/institutions'
import { projectOrders } from '../../data/projectOrders'
import { dateTimeText, newOrderNo } from '../../db/values'
import { requireUser } from '../../http/auth'
import { badRequest, conflict, forbidden, notFound, ok } from '../../http/envelope'
import { LooseObject, OptionalLoose, Type, text, type Routes, type Static } from '../../http/schema'
import { createTransaction } from '../../pay/provider'
import { comingDutySlots, dutyDoctor, projectSlotKey } from './institutionSchedules'
import { SLOT_TAKEN } from './schedules'
import { payMethod, payResponse, takeHold, type PayResponse } from './checkout'

/**
 * The same for every project; the project's own name is kept in the order row.
 */
export const GOODS_DESCRIPTION = '项目购买'

const ProjectLine = LooseObject({
  projectId: OptionalLoose('项目'),
  count: OptionalLoose('数量'),
  realPrice: OptionalLoose('项目价格'),
})

const ProjectPayBody = LooseObject({
  proParamList: Type.Array(ProjectLine, { title: '项目', maxItems: 10 }),
  hospitalId: OptionalLoose('机构'),
  patientId: OptionalLoose('就诊人'),
  doctorId: OptionalLoose('医生'),
  userId: OptionalLoose(),
  sysUserId: OptionalLoose(),
  payType: OptionalLoose('支付类型'),
  tradeType: OptionalLoose('交易类型'),
  provider: OptionalLoose('支付渠道'),
  sources: OptionalLoose(),
  openid: OptionalLoose(),
  goodsDescription: OptionalLoose(),
  appointmentBegin: OptionalLoose('预约开始时间'),
  appointmentEnd: OptionalLoose('预约结束时间'),
  pay_type: OptionalLoose(),
})
type ProjectPayBody = Static<typeof ProjectPayBody>

/**
 * Yuan to whole fen. Rounding matters: 19.99 * 100 is 1998.9999999999998 in floating point and
 * must become 1999. Text that is no number gives NaN, which equals no price.
 */
const fen = (v: string): number => Math.round(Number(v) * 100)

/** "YYYY-MM-DD HH:mm:ss" → its day and "HH:mm"; null when it is not such a time. */
function timeOf(v: string): { day: string; hm: string } | null {
  // The seconds must be 00: "2030-01-05 09:30:00" gives day "2030-01-05" and hm "09:30", while
  // "09:30:15" gives null. Only the digits' layout is tested, so "25:99:00" passes here and fails
  // later, when no duty slot matches it.
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}):00$/.exec(v)
  return m ? { day: m[1], hm: m[2] } : null
}

/**
 * The order's fields after readOrder: ids that are not empty, and start and end as "HH:mm" on one
 * day, the form in which duty slots are compared.
 */
interface CheckedOrder {
  projectId: string
  hospitalId: string
  patientId: string
  day: string
  start: string
  end: string
}

/**
 * Checks the body alone, without the database, so a malformed order is refused before the
 * transaction opens.
 */
function readOrder(body: ProjectPayBody): CheckedOrder {
  const lines = body.proParamList ?? []
  // The schema lets up to ten lines in, but an order row names a single project, so two lines are
  // refused just as none are.
  if (lines.length !== 1) throw badRequest('请选择一个项目')
  const [line] = lines
  const projectId = text(line.projectId)
  if (!projectId) throw badRequest('请选择项目')
  const hospitalId = text(body.hospitalId)
  if (!hospitalId) throw badRequest('缺少机构')
  const patientId = text(body.patientId)
  if (!patientId) throw badRequest('请选择预约患者')
  const begin = timeOf(text(body.appointmentBegin))
  const end = timeOf(text(body.appointmentEnd))
  if (!begin || !end) throw badRequest('请选择预约时间')
  // An end before the start is not tested here; it finds no equal among the duty slots.
  if (begin.day !== end.day) throw badRequest('预约时间不正确，请重新选择')
  return { projectId, hospitalId, patientId, day: begin.day, start: begin.hm, end: end.hm }
}

export interface ProjectPayReply {
  orderNo: string
  huiFuJSPayResponse: PayResponse
}

/**
 * Here userId is the account's row id, not the sys_user_id that the route compares with the body.
 */
export function placeProjectOrder(db: Db, userId: string, body: ProjectPayBody, request: FastifyRequest) {
  const files = `${request.protocol}://${request.host}/files`
  const method = payMethod({
    provider: text(body.provider),
    payType: text(body.payType),
    tradeType: text(body.tradeType),
  })
  const o = readOrder(body)
  // Must follow readOrder, which has made sure there is exactly one line; otherwise line could be
  // undefined below.
  const [line] = body.proParamList ?? []
  return tx(db, (): ProjectPayReply => {
    const project = projects(db).find(o.projectId)
    if (!project) throw notFound('项目不存在')
    if (project.hospital_id !== o.hospitalId) throw badRequest('该机构没有此项目')
    // one project of its own measure per order; the price is the project's
    if (text(line.count) !== '' && Number(text(line.count)) !== 1) throw badRequest('项目数量不正确')
    // The sent price is only compared, never charged: it shows that the buyer saw the current one.
    // A missing price is refused separately, because Number('') is 0 and would match a free
    // project.
    if (text(line.realPrice) === '' || fen(text(line.realPrice)) !== project.price_fen)
      throw conflict('项目价格已变动，请返回重新购买')
    const patient = patients(db).find(userId, o.patientId)
    if (!patient) throw notFound('就诊人不存在')
    // One moment serves the slot check, the hold's expiry and the creation time, so they cannot
    // disagree if a minute passes in between.
    const now = Date.now()
    // whether another order holds it is the slot hold's to say
    if (!comingDutySlots(db, o.hospitalId, o.day, new Date(now)).some((s) => s.start === o.start && s.end === o.end))
      throw conflict(SLOT_TAKEN)
    // Null when nobody is assigned to the slot. The order then stores an empty doctor id, but a
    // body that names a doctor is refused, since the named one is not on duty.
    const doctor = dutyDoctor(db, o.hospitalId, o.day, { start: o.start, end: o.end }, files)
    const sent = text(body.doctorId)
    if (sent && sent !== doctor?.doctorId) throw conflict('该时段的值班医生已变更，请重新选择时间')
    const orderNo = newOrderNo('PO')
    // Name, price and first picture are copied from the project into the row. settlePayment later
    // compares the paid amount with this stored price, not with the project's current one.
    projectOrders(db).insert({
      order_no: orderNo,
      user_id: userId,
      hospital_id: o.hospitalId,
      project_id: project.id,
      patient_id: patient.id,
      patient_name: patient.patient_name,
      doctor_id: doctor?.doctorId ?? '',
      project_name: project.name,
      picture: project.picture.split(',')[0] ?? '',
      remark: project.diagnostic_reasons,
      specification: project.service_length,
      real_price_fen: project.price_fen,
      quantity: 1,
      appointment_time: `${o.day} ${o.start}`,
      appointment_end: `${o.day} ${o.end}`,
      pay_type: method.payType,
      trade_type: method.tradeType,
      provider: method.provider,
      sources: text(body.sources),
      openid: text(body.openid),
      created: dateTimeText(new Date(now)),
    })
    // The key is the day and start joined by a space, exactly as freeDutySlots looks it up;
    // another form would leave the slot on offer. With a hold taken at 10:00, another buyer is
    // refused at 10:14 and succeeds at 10:15, unless it was renewed or paid. A refusal throws,
    // which undoes the row inserted above.
    takeHold(db, projectSlotKey(o.hospitalId, `${o.day} ${o.start}`), orderNo, userId, SLOT_TAKEN, now)
    // The amount must be the one stored in the row, or settlePayment would refuse the
    // notification.
    const prepayId = createTransaction(db, {
      outTradeNo: orderNo,
      amountFen: project.price_fen,
      description: GOODS_DESCRIPTION,
    })
    return { orderNo, huiFuJSPayResponse: payResponse(prepayId, request) }
  })
}

export const projectPayRoutes: Routes = async (app) => {
  app.post('/patient_pro/pay', { schema: { body: ProjectPayBody } }, async (request) => {
    const user = requireUser(request)
    // the order names the doctor as its userId; only sysUserId names the buyer
    const buyer = text(request.body.sysUserId)
    // A body without sysUserId passes, and the order still goes to the signed-in user.
    if (buyer && buyer !== user.sys_user_id) throw forbidden('不能为他人下单')
    return ok(placeProjectOrder(app.db, user.id, request.body, request))
  })
}
