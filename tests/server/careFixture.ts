// Consultations bought the way the app buys them (patient, slot, order, payment), for the tests
// of what happens in the room afterwards.
import { createUser } from '../../server/accounts/users'
import { issueToken } from '../../server/http/auth'
import { patientBody, type Reply, type TestServer } from './harness'

export type Kind = 'GRAPHICINQUIRY' | 'VIDEOINQUIRY' | 'BOOKINGREGISTER'

export interface Patient {
  userId: string
  sysUserId: string
  as<T = unknown>(method: 'GET' | 'POST', url: string, payload?: object): Promise<Reply<T>>
}

/**
 * Counts up for the whole module, so two patients never share a phone number, even on different
 * servers. The first one gets 13700000001, the count padded to eight digits after 137.
 */
let phones = 0

export function patient(server: TestServer): Patient {
  phones += 1
  const user = createUser(server.app.db, { phone: '137' + String(phones).padStart(8, '0') })
  const token = issueToken(server.app.db, user.id)
  return {
    userId: user.id,
    sysUserId: user.sys_user_id,
    // The token is fixed when the patient is made, so calls through `as` act as this user while
    // calls by other patients can go on in between.
    as: <T>(method: 'GET' | 'POST', url: string, payload?: object) =>
      server.call<T>({ method, url, payload, headers: { authorization: `Bearer ${token}` } }),
  }
}

/**
 * The payload alone picks the method: with one the call is a POST, without one a GET.
 */
export const dev = <T = unknown>(server: TestServer, url: string, payload?: object) =>
  server.call<T>({ method: payload ? 'POST' : 'GET', url: '/dev' + url, payload, headers: { host: '127.0.0.1' } })

/** A doctor with an offer of the kind, at an institution that delivers. */
export function doctorWith(server: TestServer, kind: Kind): { doctorId: string; offerId: string; hospitalId: string } {
  // The sort makes the choice repeatable: on the same catalogue a kind leads to the same doctor.
  // At least one doctor has to match, because `get` gives undefined otherwise and `bought` could
  // not take the ids from it.
  return server.app.db
    .prepare(
      `SELECT d.id AS doctorId, o.id AS offerId, d.hospital_id AS hospitalId FROM doctors d
       JOIN doctor_offers o ON o.doctor_id = d.id JOIN hospitals h ON h.id = d.hospital_id
       WHERE o.type = ? AND h.distribution_type != 2 ORDER BY d.sort LIMIT 1`,
    )
    .get(kind) as { doctorId: string; offerId: string; hospitalId: string }
}

const PERSON = patientBody('赵六', 1)

export interface Bought {
  id: string
  registrationId: string
  doctorId: string
  hospitalId: string
  orderNo: string
}

/**
 * Success is judged by the code in the body, not by the HTTP status. `what` names the step, so a
 * failed purchase tells how far it came.
 */
const ok = <T>(reply: Reply<T>, what: string): T => {
  if (reply.body.code !== 200) throw new Error(`${what}: ${reply.body.code} ${reply.body.message}`)
  return reply.body.data
}

/** Buys and pays one consultation of the kind for the patient. */
export async function bought(server: TestServer, who: Patient, kind: Kind, { paid = true } = {}): Promise<Bought> {
  const { doctorId, offerId, hospitalId } = doctorWith(server, kind)
  // The person sent is the same each time. If the add answers with a code other than 200, the
  // first person already on the patient's list is used, so one patient can buy more than once.
  const added = await who.as<{ id: string } | null>('POST', '/main/cMyPatient/add', PERSON)
  const patientId =
    added.body.code === 200
      ? (added.body.data as { id: string }).id
      : ok(await who.as<{ id: string }[]>('GET', '/main/cMyPatient/list'), 'patients')[0].id
  const order: Record<string, unknown> = {
    patientId,
    doctorId,
    consultationId: offerId,
    userId: who.sysUserId,
    payType: 'WX',
    tradeType: 'T_MINIAPP',
    provider: 'mp-weixin',
  }
  // Video and registration orders need a time, here the first slot of the first day offered.
  // Picture-text orders go without one.
  if (kind !== 'GRAPHICINQUIRY') {
    const days = ok(
      await who.as<string[]>('POST', '/main/opScheduleRecord/getScheduleByDoctorId', { userId: doctorId }),
      'days',
    )
    const slots = ok(
      await who.as<string[]>('POST', '/main/opScheduleRecord/getScheduleByDoctorIdAndDate', {
        userId: doctorId,
        workingDay: days[0],
      }),
      'slots',
    )
    // Hours before ten may come with one digit: a slot '9:00 - 9:30' becomes '09:00:00' and
    // '09:30:00' after the day.
    const pad = (t: string) => (t.length < 5 ? '0' + t : t)
    const [start, end] = slots[0].split(' - ')
    order.registrationStartTime = `${days[0]} ${pad(start)}:00`
    order.registrationEndTime = `${days[0]} ${pad(end)}:00`
  }
  const path = kind === 'BOOKINGREGISTER' ? '/main/opRegistrationRecordSub/pay' : '/main/doctorDetail/buyConsultation'
  if (kind === 'BOOKINGREGISTER') {
    // The offer's price is stored in fen while the order takes yuan, so 2500 becomes 25.
    const fen = server.app.db.prepare('SELECT price_fen FROM doctor_offers WHERE id = ?').get(offerId) as {
      price_fen: number
    }
    order.amount = fen.price_fen / 100
  }
  const placed = ok(await who.as<{ orderNo: string; consultationId: string }>('POST', path, order), 'order')
  // Payment needs the order number from the step before. With `paid` false the order is placed and
  // left unpaid.
  if (paid) ok(await dev(server, '/pay/complete', { orderNo: placed.orderNo }), 'payment')
  const c = server.app.db
    .prepare('SELECT registration_id FROM consultations WHERE id = ?')
    .get(placed.consultationId) as {
    registration_id: string
  }
  return { id: placed.consultationId, registrationId: c.registration_id, doctorId, hospitalId, orderNo: placed.orderNo }
}
