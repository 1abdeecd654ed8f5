/*
 * Walks through buying an institution's project: list projects, read the schedule, order a slot
 * with the doctor on duty, pay at the cashier and check the stored order. The helpers chain in
 * that order, since an order needs both a buyer with a patient and a slot, and the payment is made
 * from the order's reply. Most payment tests protect one rule, that a slot ends with at most one
 * paid order, whether buyers race, abandon the cashier or pay after their hold ran out. Expired
 * holds are made by updating the database, so no test waits for one. The last group checks the
 * category and service filters of the institution list.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { createUser } from '../../server/accounts/users'
import { issueToken } from '../../server/http/auth'
import type { ProjectPayReply as PayReply } from '../../server/main/orders/projectPay'
import type { ProjectRecord } from '../../server/main/catalogue/projects'
import type { DutyDoctorRecord } from '../../server/main/orders/institutionSchedules'
import { HOSTILE_PROJECT_ID } from '../../server/seed/institutions'
import { patientBody, serverPool, type TestServer } from './harness'

const pool = serverPool()
afterEach(() => pool.cleanup())

const PATIENT = patientBody('王五', 2)
const wechat = { payType: 'WX', tradeType: 'T_MINIAPP', provider: 'mp-weixin' }

/**
 * Creates the user and token directly in the database, then adds a patient over HTTP, because an
 * order must name a patient of its own buyer. Tests with several buyers pass a different phone for
 * each.
 */
async function buyer(server: TestServer, phone = '13900000001') {
  const user = createUser(server.app.db, { phone })
  const token = issueToken(server.app.db, user.id)
  const call = <T = unknown>(method: 'GET' | 'POST', url: string, payload?: object) =>
    server.call<T>({ method, url, payload, headers: { authorization: `Bearer ${token}` } })
  const patientId = (await call<{ id: string }>('POST', '/main/cMyPatient/add', PATIENT)).body.data.id
  return { user, call, patientId }
}
/**
 * Derived from the helper, so the type follows whatever buyer returns.
 */
type Buyer = Awaited<ReturnType<typeof buyer>>

/** A project of an institution with a doctor on duty in its first slot of the second working day. */
async function projectSlot(server: TestServer, projectId?: string) {
  // Without a projectId the parameter is null and coalesce turns the condition into id = id, which
  // holds for every row, so the lowest id is taken. With one, only that project matches. An
  // unknown id gives undefined, which the non-null assertion hides until the next line throws.
  const project = server.app.db
    .prepare<[string | null], { id: string; hospital_id: string; price_fen: number }>(
      'SELECT id, hospital_id, price_fen FROM hospital_projects WHERE id = coalesce(?, id) ORDER BY id LIMIT 1',
    )
    .get(projectId ?? null)!
  const hospitalAdminId = project.hospital_id
  const days = (
    await server.post<string[]>('/main/opScheduleRecord/getScheduleByAdminId', { id: project.id, hospitalAdminId })
  ).body.data
  // Needs at least two offered days; with fewer, day would be undefined and the slot request below
  // would carry no day.
  const day = days[1]
  const slots = (await server.post<string[]>('/main/opScheduleRecord/getretur', { workingDay: day, hospitalAdminId }))
    .body.data
  // Asks the server anew on each call, so the answer reflects the schedule at that moment. The
  // reply has two layers of data: the outer one belongs to the common envelope, the inner one is
  // the doctor, or null when nobody is on duty.
  const doctorOf = async (slot: string) =>
    (
      await server.post<{ data: DutyDoctorRecord | null }>('/main/opScheduleRecord/getDoctorByScheduleDate', {
        workingDay: day,
        hospitalAdminId,
        workingHour: slot,
      })
    ).body.data.data
  return { project, hospitalAdminId, day, days, slots, doctorOf }
}

type Slot = Awaited<ReturnType<typeof projectSlot>>

/**
 * Slots may have one-digit hours, so both ends are padded: 9:00 - 9:30 becomes 09:00:00 and
 * 09:30:00 behind the day.
 */
const times = (day: string, slot: string) => {
  const [start, end] = slot.split(' - ').map((t) => t.padStart(5, '0'))
  return { appointmentBegin: `${day} ${start}:00`, appointmentEnd: `${day} ${end}:00` }
}

/**
 * Places a valid order unless told otherwise: extra is spread last, so it can replace any field,
 * the times included. The slot defaults to the first one offered.
 */
async function order(b: Buyer, s: Slot, slot = s.slots[0], extra: Record<string, unknown> = {}) {
  // With nobody on duty this is null, and both doctor fields below are sent as empty strings.
  const doctor = await s.doctorOf(slot)
  return b.call<PayReply>('POST', '/main/patient_pro/pay', {
    proParamList: [{ projectId: s.project.id, count: 1, realPrice: (s.project.price_fen / 100).toFixed(2) }],
    hospitalId: s.hospitalAdminId,
    patientId: b.patientId,
    doctorId: doctor?.doctorId ?? '',
    userId: doctor?.doctorId ?? '',
    sysUserId: b.user.sys_user_id,
    goodsDescription: '项目购买',
    sources: 'H5',
    openid: '',
    ...wechat,
    ...times(s.day, slot),
    ...extra,
  })
}

/**
 * The order's reply carries payInfo as a JSON string; it is parsed and posted to the cashier
 * unchanged, as the payment page would do.
 */
const payAtCashier = (server: TestServer, reply: PayReply) =>
  server.post('/pay/cashier/confirm', JSON.parse(reply.huiFuJSPayResponse.payInfo) as Record<string, string>)

/**
 * Reads the stored order past the API. It is undefined for an unknown number, hence the optional
 * chaining in the checks.
 */
const orderRow = (server: TestServer, orderNo: string) =>
  server.app.db
    .prepare<[string], { pay_status: string; doctor_id: string; real_price_fen: number; appointment_time: string }>(
      'SELECT pay_status, doctor_id, real_price_fen, appointment_time FROM project_orders WHERE order_no = ?',
    )
    .get(orderNo)

describe('projects', () => {
  it('lists an institution’s projects by either key and shows one with its pictures as addresses', async () => {
    const server = pool.start()
    const { hospital_id } = server.app.db
      .prepare<[], { hospital_id: string }>('SELECT hospital_id FROM hospital_projects ORDER BY id LIMIT 1')
      .get()!
    const byAdmin = await server.get<ProjectRecord[]>(`/main/cProjectInfo/listByAdmin?hospitalAdminId=${hospital_id}`)
    const byId = await server.get<ProjectRecord[]>(`/main/cProjectInfo/listByAdmin?hospitalId=${hospital_id}`)
    // Rules out that the two lists are equal merely because both are empty or hold a single
    // project.
    expect(byAdmin.body.data.length).toBeGreaterThan(1)
    expect(byId.body.data).toEqual(byAdmin.body.data)
    const detail = (await server.get<ProjectRecord>(`/main/cProjectInfo/detail?id=${byAdmin.body.data[0].id}`)).body
      .data
    expect(detail).toMatchObject({ hospitalId: hospital_id, hospitalAdminId: hospital_id, count: 1 })
    // The field is one comma-separated string. An empty one would split into a single empty piece
    // and fail the pattern, so this also demands at least one picture.
    for (const picture of detail.picture.split(','))
      expect(picture).toMatch(/^http:\/\/localhost(:\d+)?\/files\/profile\/project\//)
  })

  it('keeps the hostile description as written (the app sanitises what it shows) and answers unknown ids clearly', async () => {
    const server = pool.start()
    const hostile = (await server.get<ProjectRecord>(`/main/cProjectInfo/detail?id=${HOSTILE_PROJECT_ID}`)).body.data
    // The markup must still be in the reply: the server passes the text on unaltered, and whoever
    // displays it has to sanitise it.
    expect(hostile.remark).toContain('<script>')
    const missing = await server.get('/main/cProjectInfo/detail?id=nope')
    // Status and message are compared as a pair, so a failure shows both.
    expect([missing.status, missing.body.message]).toEqual([404, '项目不存在'])
    const noKey = await server.get('/main/cProjectInfo/listByAdmin')
    expect(noKey.body.message).toBe('缺少机构ID')
  })

  it('pages the paged list', async () => {
    const server = pool.start()
    const s = await projectSlot(server)
    const page = await server.get<{ rows: ProjectRecord[]; totalRows: number; pages: number }>(
      `/main/cProjectInfo/list?hospitalId=${s.hospitalAdminId}&pageNo=1`,
    )
    // Holds because everything fits on one page, which the next check confirms; with more projects
    // seeded, the rows would be fewer than the total.
    expect(page.body.data.rows.length).toBe(page.body.data.totalRows)
    expect(page.body.data.pages).toBe(1)
  })
})

describe('institution schedules', () => {
  it('offers days with slots, and names the doctor on duty (none in the last slot of a day)', async () => {
    const server = pool.start()
    const s = await projectSlot(server)
    expect(s.days.length).toBeGreaterThan(10)
    // Hours may have one or two digits, which is why the times helper pads them.
    expect(s.slots[0]).toMatch(/^\d{1,2}:\d{2} - \d{1,2}:\d{2}$/)
    const doctor = await s.doctorOf(s.slots[0])
    expect(doctor).toMatchObject({ doctorId: expect.any(String), doctorName: expect.any(String) })
    expect(doctor?.doctorAvatar).toMatch(/^http/)
    // the doctor is one of this institution's
    const own = server.app.db
      .prepare<[string], { hospital_id: string }>('SELECT hospital_id FROM doctors WHERE id = ?')
      .get(doctor!.doctorId)
    // Ties the doctor to the institution through the doctors table, since the schedule reply alone
    // would not reveal a doctor from elsewhere.
    expect(own?.hospital_id).toBe(s.hospitalAdminId)
    // The payment test for a slot without a doctor depends on this property of the last slot.
    expect(await s.doctorOf(s.slots.at(-1)!)).toBeNull()
  })

  it('refuses a project of another institution and a slot text it cannot read', async () => {
    const server = pool.start()
    const s = await projectSlot(server)
    // Picks a real project that belongs elsewhere, so the refusal is about the pairing and not
    // about an unknown id.
    const other = server.app.db
      .prepare<[string], { id: string }>('SELECT id FROM hospital_projects WHERE hospital_id <> ? LIMIT 1')
      .get(s.hospitalAdminId)!
    const wrong = await server.post('/main/opScheduleRecord/getScheduleByAdminId', {
      id: other.id,
      hospitalAdminId: s.hospitalAdminId,
    })
    expect(wrong.body.message).toBe('该机构没有此项目')
    const bad = await server.post('/main/opScheduleRecord/getDoctorByScheduleDate', {
      workingDay: s.day,
      hospitalAdminId: s.hospitalAdminId,
      workingHour: 'soon',
    })
    expect(bad.body.message).toBe('预约时间格式不正确')
  })
})

describe('project payment', () => {
  it('books the slot with the doctor on duty at the project’s price, and a paid slot is offered no more', async () => {
    const server = pool.start()
    const b = await buyer(server)
    const s = await projectSlot(server)
    const reply = await order(b, s)
    expect(reply.body.code).toBe(200)
    const { orderNo } = reply.body.data
    expect(orderNo).toMatch(/^PO[0-9A-Z]{20}$/)
    // The doctor is looked up again after booking, so duty is still answered for a slot that is
    // held. The appointment time keeps just the day and the padded start, so 9:00 - 9:30 is stored
    // as the day followed by 09:00.
    expect(orderRow(server, orderNo)).toMatchObject({
      pay_status: 'UNPAID',
      real_price_fen: s.project.price_fen,
      doctor_id: (await s.doctorOf(s.slots[0]))?.doctorId,
      appointment_time: `${s.day} ${s.slots[0].split(' - ')[0].padStart(5, '0')}`,
    })
    expect((await payAtCashier(server, reply.body.data)).body.code).toBe(200)
    expect(orderRow(server, orderNo)?.pay_status).toBe('PAID')
    const after = await server.post<string[]>('/main/opScheduleRecord/getretur', {
      workingDay: s.day,
      hospitalAdminId: s.hospitalAdminId,
    })
    // The paid slot disappears while its neighbour stays, so a booking takes out one slot and not
    // the whole day.
    expect(after.body.data).not.toContain(s.slots[0])
    expect(after.body.data).toContain(s.slots[1])
  })

  it('sells a slot once, also to twenty buyers at the same time, and pays it once', async () => {
    const server = pool.start()
    // The index is padded to two digits, giving twenty distinct phones of equal length.
    const buyers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => buyer(server, `139000000${String(i).padStart(2, '0')}`)),
    )
    const s = await projectSlot(server)
    // All orders are in flight together, so checking the slot and holding it must not be
    // separable; otherwise two buyers could both get 200.
    const replies = await Promise.all(buyers.map((b) => order(b, s)))
    const won = replies.filter((r) => r.body.code === 200)
    expect(won).toHaveLength(1)
    // The set folds the nineteen refusals into their distinct messages, so one message left means
    // that every loser was turned down for the same reason.
    expect(new Set(replies.filter((r) => r.body.code !== 200).map((r) => r.body.message))).toEqual(
      new Set(['该时段已被预约，请重新选择时间']),
    )
    await payAtCashier(server, won[0].body.data)
    const { n } = server.app.db
      .prepare<[], { n: number }>("SELECT count(*) AS n FROM project_orders WHERE pay_status = 'PAID'")
      .get()!
    expect(n).toBe(1)
  })

  it('gives a slot left unpaid past its hold to the next buyer, and refuses the late payment', async () => {
    const server = pool.start()
    const first = await buyer(server, '13900000001')
    const second = await buyer(server, '13900000002')
    const s = await projectSlot(server)
    const late = (await order(first, s)).body.data
    // Moves the expiry one millisecond into the past, which has the effect of waiting out the
    // hold.
    server.app.db
      .prepare<[number, string]>('UPDATE order_holds SET expires_at = ? WHERE order_no = ?')
      .run(Date.now() - 1, late.orderNo)
    expect(
      (
        await server.post<string[]>('/main/opScheduleRecord/getretur', {
          workingDay: s.day,
          hospitalAdminId: s.hospitalAdminId,
        })
      ).body.data,
    ).toContain(s.slots[0])
    // The second order is what takes the slot over, so it has to come before the late payment is
    // tried.
    const taken = await order(second, s)
    expect(taken.body.code).toBe(200)
    // The first buyer still holds valid payment data, but the order behind it was cancelled in
    // favour of the second and must not be paid.
    expect((await payAtCashier(server, late)).body.code).not.toBe(200)
    expect(orderRow(server, late.orderNo)?.pay_status).toBe('CANCELED')
    await payAtCashier(server, taken.body.data)
    expect(orderRow(server, taken.body.data.orderNo)?.pay_status).toBe('PAID')
  })

  it('twenty buyers racing an expired hold: at most one paid order a slot, every other payment refunded', async () => {
    const server = pool.start()
    const buyers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => buyer(server, `139100000${String(i).padStart(2, '0')}`)),
    )
    const s = await projectSlot(server)
    // Up to six slots are fought over one after the other, which gives the race several chances to
    // turn out differently.
    const rounds = s.slots.slice(0, 6)
    // the provider tells the merchant a little late, so other buyers order in between
    process.env.PAY_TEST_NOTIFY_DELAY_MS = '30'
    // The variable belongs to the whole process, so it is removed even when the test fails;
    // otherwise the delay would leak into later tests. The void makes the callback return nothing.
    onTestFinished(() => void delete process.env.PAY_TEST_NOTIFY_DELAY_MS)
    const answers: { status: number; code: number; message: string }[] = []
    for (const slot of rounds) {
      // The same buyer is the late one in every round; the other nineteen compete for the slot
      // whose hold has just run out.
      const [late, ...others] = buyers
      const stale = (await order(late, s, slot)).body.data
      server.app.db.prepare('UPDATE order_holds SET expires_at = 0 WHERE order_no = ?').run(stale.orderNo)
      // Records payments only, so the list of answers contains no refused orders.
      const paid = (r: Awaited<ReturnType<typeof payAtCashier>>) =>
        answers.push({ status: r.status, code: r.body.code, message: r.body.message })
      // The late payment starts together with the other orders, so it may land before, between or
      // after them; the checks below must hold in each case.
      await Promise.all([
        payAtCashier(server, stale).then(paid),
        ...others.map(async (b) => {
          const placed = await order(b, s, slot)
          // A refused order has nothing to pay, so that buyer drops out of the round.
          if (placed.body.code === 200) paid(await payAtCashier(server, placed.body.data))
        }),
      ])
    }
    // Losing the race may be answered with 200 or 400, but it must never surface as a server
    // error.
    expect(answers.every((a) => a.status !== 500 && [200, 400].includes(a.code))).toBe(true)
    const db = server.app.db
    // A slot nobody paid for produces no group at all, so this proves at most one paid order for
    // each slot, not exactly one.
    const perSlot = db
      .prepare("SELECT count(*) AS n FROM project_orders WHERE pay_status = 'PAID' GROUP BY appointment_time")
      .all() as { n: number }[]
    expect(perSlot.every((r) => r.n === 1)).toBe(true)
    // SUM over no rows is null in SQL, which is counted as 0 here.
    const sum = (sql: string) => (db.prepare(sql).get() as { fen: number | null }).fen ?? 0
    const moneyIn = sum("SELECT sum(amount_fen) AS fen FROM pay_transactions WHERE status = 'SUCCESS'")
    const kept = sum("SELECT sum(real_price_fen) AS fen FROM project_orders WHERE pay_status = 'PAID'")
    const refunded = sum('SELECT sum(amount_fen) AS fen FROM pay_refunds')
    // No money may vanish: with a price of 10000 fen, seven successful payments and six paid
    // orders, 70000 came in, 60000 is kept and 10000 must be refunded.
    expect(moneyIn).toBe(kept + refunded)
    // every refund was told to its payer in the app's words
    const refunds = answers.filter((a) => a.message !== '支付成功' && a.code === 200)
    // A refunded payer gets code 200 with a message other than the one for success. Each order is
    // for one project at one price, so the number of such answers times the price must equal the
    // refunds in the database.
    expect(refunds.length * s.project.price_fen).toBe(refunded)
    expect(new Set(refunds.map((a) => a.message))).toEqual(
      new Set(refunds.length ? ['该时段已被预约，支付金额将原路退回'] : []),
    )
    // Without at least one refund the race never happened and the checks above would have passed
    // without testing it.
    expect(refunds.length).toBeGreaterThan(0)
  })

  it('lets the buyer try again after leaving the cashier: the new order replaces the unpaid one', async () => {
    const server = pool.start()
    const b = await buyer(server)
    const s = await projectSlot(server)
    const first = (await order(b, s)).body.data
    // The first hold is still running, yet the order succeeds: a hold blocks other buyers, not the
    // one who owns it.
    const again = await order(b, s)
    expect(again.body.code).toBe(200)
    expect(orderRow(server, first.orderNo)?.pay_status).toBe('CANCELED')
    // The abandoned cashier page may still be open, so paying the replaced order has to fail or
    // the buyer would pay twice.
    expect((await payAtCashier(server, first)).body.code).not.toBe(200)
    await payAtCashier(server, again.body.data)
    expect(orderRow(server, again.body.data.orderNo)?.pay_status).toBe('PAID')
  })

  // Each row overrides one aspect of an otherwise valid order, so the expected message can be
  // traced to that aspect.
  it.each([
    {
      name: 'a price the app made up',
      extra: (s: Slot) => ({ proParamList: [{ projectId: s.project.id, count: 1, realPrice: '0.01' }] }),
      message: '项目价格已变动，请返回重新购买',
    },
    {
      name: 'a project of another institution',
      // Project, doctor and time stay as they were, so the project no longer belongs to the
      // institution named.
      extra: () => ({ hospitalId: '1870000000000000002' }),
      message: '该机构没有此项目',
    },
    {
      name: 'a doctor not on duty then',
      extra: () => ({ doctorId: '1874000000000009999' }),
      message: '该时段的值班医生已变更，请重新选择时间',
    },
    {
      name: 'a time that is no slot',
      // Well-formed times that match no offered slot get the same message as a slot already taken.
      extra: (s: Slot) => ({ appointmentBegin: `${s.day} 03:00:00`, appointmentEnd: `${s.day} 03:30:00` }),
      message: '该时段已被预约，请重新选择时间',
    },
    { name: 'no time', extra: () => ({ appointmentBegin: '', appointmentEnd: '' }), message: '请选择预约时间' },
    { name: 'a patient of another user', extra: () => ({ patientId: 'someone-else' }), message: '就诊人不存在' },
    { name: 'another buyer', extra: () => ({ sysUserId: 'u-other' }), message: '不能为他人下单' },
  ])('refuses $name and writes nothing', async ({ extra, message }) => {
    const server = pool.start()
    const b = await buyer(server)
    const s = await projectSlot(server)
    const reply = await order(b, s, s.slots[0], extra(s))
    expect([reply.body.code === 200, reply.body.message]).toEqual([false, message])
    // Orders and holds are both counted: a hold left behind by a refused order would block the
    // slot for everyone else.
    const { n } = server.app.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM project_orders').get()!
    const held = server.app.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM order_holds').get()!
    expect([n, held.n]).toEqual([0, 0])
  })

  it('sells a slot without a doctor on duty with an empty doctor', async () => {
    const server = pool.start()
    const b = await buyer(server)
    const s = await projectSlot(server)
    // The order helper finds no doctor for the last slot and sends empty strings, which have to be
    // accepted and stored as they are.
    const reply = await order(b, s, s.slots.at(-1))
    expect(reply.body.code).toBe(200)
    expect(orderRow(server, reply.body.data.orderNo)?.doctor_id).toBe('')
  })

  it('needs a signed-in buyer', async () => {
    const server = pool.start()
    // Posted without the bearer token that the buyer's call helper adds to each request.
    const reply = await server.post('/main/patient_pro/pay', { proParamList: [] })
    expect(reply.body.code).toBe(1011008)
  })
})

describe('service list filters', () => {
  // Lists only the fields these checks read.
  interface Page {
    rows: { hospitalAdminId: string; sortId: string; cprojectInfos: { name: string }[] }[]
    totalRows: number
  }
  it('narrows institutions by category and by service name together', async () => {
    const server = pool.start()
    const dental = '1849368941966790657'
    const all = (await server.post<Page>('/main/sysHospital/detailByHospitalAdminId', { pageNo: 1, sortId: dental }))
      .body.data
    // Keeps the next check from passing on an empty list, for which every is true.
    expect(all.totalRows).toBeGreaterThan(0)
    expect(all.rows.every((r) => r.sortId === dental)).toBe(true)
    const named = (
      await server.post<Page>('/main/sysHospital/detailByHospitalAdminId', {
        pageNo: 1,
        sortId: dental,
        serviceName: '洁牙',
      })
    ).body.data
    expect(named.totalRows).toBeGreaterThan(0)
    // Adding the service name can only narrow the category's result, never widen it.
    expect(named.totalRows).toBeLessThanOrEqual(all.totalRows)
    const none = (
      await server.post<Page>('/main/sysHospital/detailByHospitalAdminId', {
        pageNo: 1,
        sortId: dental,
        serviceName: '针灸',
      })
    ).body.data
    // The category alone has rows, so zero shows that both conditions must hold together; if
    // either one sufficed, the category's institutions would still be listed.
    expect(none.totalRows).toBe(0)
  })
})
