/*
 * Checks what users can see and change of their own records: project orders, registrations,
 * prescriptions, cases, profile and uploaded pictures. Tests act through a patient object whose
 * calls carry that user's token, and often repeat a request as a second user who must get nothing.
 * The dev routes play the doctor and the payment provider, and a few tests edit order rows
 * directly to bring about states that otherwise need time to pass. Pay states arrive as JSON
 * strings with a code and a name, which the tests parse before comparing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../../server/seed/accounts'
import { HOSTILE_SPECIFICATION } from '../../server/dev/projectOrders'
import { issueToken } from '../../server/http/auth'
import { serverPool, type TestServer } from './harness'
import { bought, dev, patient, type Patient } from './careFixture'
import { form } from './multipart'

const pool = serverPool()
afterEach(() => pool.cleanup())

/**
 * The doctor's plan for a consultation. Writing it produces the prescription that the later tests
 * list and pay for, and its diagnosis must come back in the case list.
 */
const plan = {
  diagnosis: '上呼吸道感染',
  pres: [{ type: '中西成药', drugs: [{ name: '布洛芬', number: 1, price: 12.5 }] }],
  pros: [],
}

/**
 * Eight leading bytes and 64 bytes of filler. The store accepts it as a picture, and the download
 * test compares the served bytes with it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

/** The demo account, which owns the seeded project orders. */
function demo(server: TestServer): Patient {
  // The account already exists in the seed, so only a token is issued and no user is created.
  const token = issueToken(server.app.db, DEMO_ACCOUNT.id)
  return {
    userId: DEMO_ACCOUNT.id,
    sysUserId: DEMO_ACCOUNT.sysUserId,
    as: (method, url, payload) => server.call({ method, url, payload, headers: { authorization: `Bearer ${token}` } }),
  }
}

/**
 * Both page-count fields are optional, so one type fits each list that replies with records.
 */
interface Page<R> {
  records: R[]
  pages?: number
  totalPage?: number
  total: number
}

/**
 * The pay state is itself a JSON string inside the reply, so it has to be parsed before its code
 * or name can be read.
 */
type ProjectOrder = { orderNo: string; payStatus: string; specification: string; offStatus: number }

describe('project orders', () => {
  it('pages the owner’s orders by 20, filters by pay state and shows nobody else any', async () => {
    const server = pool.start()
    const me = demo(server)
    // Must run before the first listing, as the orders under test are put in place for the demo
    // phone by this dev route.
    expect((await dev(server, '/project-orders', { phone: DEMO_ACCOUNT.phone })).body.code).toBe(200)
    const first = (await me.as<Page<ProjectOrder>>('POST', '/main/cOpProJectInfo/proList', { pageNo: 1, pageSize: 20 }))
      .body.data
    const second = (
      await me.as<Page<ProjectOrder>>('POST', '/main/cOpProJectInfo/proList', { pageNo: 2, pageSize: 20 })
    ).body.data
    // A full first page and a count of two pages mean that between 21 and 40 orders exist, so the
    // second request fetches the rest.
    expect(first.records).toHaveLength(20)
    expect(first.pages).toBe(2)
    const all = [...first.records, ...second.records]
    // As many distinct numbers as the total means that no order was repeated or lost between the
    // pages. A sort order that shifted from one request to the next would break this.
    expect(new Set(all.map((o) => o.orderNo)).size).toBe(first.total)
    expect(all.some((o) => o.specification === HOSTILE_SPECIFICATION)).toBe(true)
    expect(all.some((o) => o.offStatus === 1)).toBe(true)

    const paid = (
      await me.as<Page<ProjectOrder>>('POST', '/main/cOpProJectInfo/proList', { pageNo: 1, payStatus: 'PAID' })
    ).body.data
    expect(paid.records.length).toBeGreaterThan(0)
    // The length check before this one matters, because every() is true for an empty list and a
    // filter that found nothing would pass.
    expect(paid.records.every((o) => JSON.parse(o.payStatus).code === 'PAID')).toBe(true)

    // the refund tab's code selects cancelled and refunded orders alike, each named by what happened to it
    const ended = (
      await me.as<Page<ProjectOrder>>('POST', '/main/cOpProJectInfo/proList', { pageNo: 1, payStatus: 'CANCELED' })
    ).body.data
    const names = ended.records.map((o) => JSON.parse(o.payStatus) as { code: string; name: string })
    expect(names.every((s) => s.code === 'CANCELED')).toBe(true)
    // Compared as sets, so both outcomes must occur and no third name may, whatever their order or
    // number.
    expect(new Set(names.map((s) => s.name))).toEqual(new Set(['已取消', '已退款']))
    const refunded = all.filter((o) => JSON.parse(o.payStatus).name === '已退款')
    expect(refunded.length).toBeGreaterThan(0)
    // Refunded orders must carry offStatus 0, while the check further up needs some order with 1.
    // The flag therefore can't be the same for the whole list.
    expect(refunded.every((o) => o.offStatus === 0)).toBe(true)

    // A freshly made patient has no project orders, so an empty list and a total of 0 show that
    // neither the rows nor the count leak across users.
    const other = patient(server)
    const theirs = await other.as<Page<ProjectOrder>>('POST', '/main/cOpProJectInfo/proList', { pageNo: 1 })
    expect(theirs.body.data).toMatchObject({ records: [], total: 0 })
  })

  it.each([
    ['a page size over the cap', { pageSize: 500 }],
    ['an unknown pay state', { payStatus: 'STOLEN' }],
  ])('refuses %s', async (_, body) => {
    const server = pool.start()
    const reply = await demo(server).as('POST', '/main/cOpProJectInfo/proList', { pageNo: 1, ...body })
    expect(reply.body.code).toBe(400)
  })
})

describe('what a second user can reach of the first user’s records', () => {
  // The order matters: the consultation has to be bought before the doctor can write a plan for
  // it, and the plan supplies the prescription and the diagnosis that the lists show. The second
  // user buys nothing, so an entry in their lists could only come from the first.
  async function twoUsers() {
    const server = pool.start()
    const me = patient(server)
    const other = patient(server)
    const video = await bought(server, me, 'VIDEOINQUIRY')
    expect((await dev(server, `/doctor/consultations/${video.id}/plan`, plan)).body.code).toBe(200)
    const [mine] = (await me.as<{ id: string }[]>('GET', '/main/cMyPatient/list')).body.data
    return { server, me, other, video, patientId: mine.id }
  }

  it('lists registrations, prescriptions, cases, doctors and institutions to their owner only', async () => {
    const { me, other, video, patientId } = await twoUsers()
    const lists: [string, 'GET' | 'POST', string, object | undefined][] = [
      [
        'registrations',
        'POST',
        '/main/cUserConsultation/getConsultationRoomList',
        { pageNo: 1, consultationType: 'VIDEOINQUIRY' },
      ],
      ['prescriptions', 'POST', '/main/cOpProJectInfo/presList', { pageNo: 1 }],
      ['doctors', 'GET', '/main/doctorDetail/getDoctorsByuserId', undefined],
      ['institutions', 'POST', '/main/sysHospital/detailByHospital', {}],
    ]
    for (const [what, method, url, body] of lists) {
      // The lists reply in three shapes: a bare array, an object with records, or one with rows.
      // This reduces each to its number of entries.
      const size = (data: unknown) =>
        Array.isArray(data)
          ? data.length
          : ((data as { records?: unknown[]; rows?: unknown[] }).records ?? (data as { rows: unknown[] }).rows).length
      const mine = await me.as(method, url, body)
      const theirs = await other.as(method, url, body)
      // The label is compared along with the size, so a failure in this loop names the list it
      // came from.
      expect([what, size(mine.body.data)]).toEqual([what, 1])
      expect([what, size(theirs.body.data)]).toEqual([what, 0])
    }
    // Asked without a page number, this route's data is read as a plain array, from which the only
    // registration is taken.
    const [entry] = (
      await me.as<Record<string, string>[]>('POST', '/main/cUserConsultation/getConsultationRoomList', {
        consultationType: 'VIDEOINQUIRY',
      })
    ).body.data
    expect(entry).toMatchObject({ consultationId: video.id, doctorId: video.doctorId })
    expect(JSON.parse(entry.payStatus)).toEqual({ code: 'PAID', name: '已支付' })

    const cases = await me.as<{ id: string; diagnosis: string }[]>(
      'GET',
      `/main/opRegistrationRecordSub/cDoctorPatients?patientId=${patientId}`,
    )
    // A case goes by the registration's id, not the consultation's, and shows the diagnosis from
    // the doctor's plan.
    expect(cases.body.data).toEqual([expect.objectContaining({ id: video.registrationId, diagnosis: plan.diagnosis })])
    // Here the patient id is the first user's, so the answer is a 404 with no data instead of an
    // empty list. It doesn't tell the caller that such a patient exists.
    const stolen = await other.as('GET', `/main/opRegistrationRecordSub/cDoctorPatients?patientId=${patientId}`)
    expect(stolen.body).toMatchObject({ code: 404, data: null })
  })

  it('refuses a list request that names the first user', async () => {
    const { me, other } = await twoUsers()
    const asks: ['GET' | 'POST', string, object | undefined][] = [
      [
        'POST',
        '/main/cUserConsultation/getConsultationRoomList',
        { consultationType: 'VIDEOINQUIRY', userId: me.userId },
      ],
      ['GET', `/main/doctorDetail/getDoctorsByuserId?userId=${me.userId}`, undefined],
      ['GET', `/main/sysHospital/detail?id=${me.userId}`, undefined],
    ]
    // Naming another user is refused outright with 403. Quietly answering with the caller's own
    // data would not pass.
    for (const [method, url, body] of asks) expect((await other.as(method, url, body)).body.code).toBe(403)
  })

  it('keeps the first user’s profile whatever id the second user’s edit names', async () => {
    const { server, me, other } = await twoUsers()
    // Despite its path, this route returns the signed-in user's profile. The copy taken here is
    // compared whole after the second user's edit.
    const before = (await me.as<Record<string, unknown>>('GET', '/main/sysHospital/detail')).body.data
    const reply = await other.as<Record<string, unknown>>('POST', '/main/cuser/updateBySysUser', {
      id: me.userId,
      phone: '13999999999',
      name: '改名',
    })
    expect(reply.body.code).toBe(200)
    // The edit succeeds, but on the caller's own profile: the id in the body picks nobody, and the
    // phone in it is dropped.
    expect(reply.body.data).toMatchObject({ name: '改名', id: other.userId })
    expect(reply.body.data.phone).not.toBe('13999999999')
    expect((await me.as('GET', '/main/sysHospital/detail')).body.data).toEqual(before)
    // Counts over the whole table, so the phone can't have landed on some third user either.
    const phones = server.app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get('13999999999')
    expect(phones).toEqual({ n: 0 })
  })

  it('lets only the record’s owner attach pictures of the picture store to it', async () => {
    const { server, me, other, video } = await twoUsers()
    // The upload is made under another host than the later calls, so the host in the returned path
    // is swapped for localhost and the rest of the path is kept.
    const stored = await storeUpload(server, PNG)
    // the store's address on the host the attaching request reaches
    const address = stored.body.data.path.replace(/^http:\/\/[^/]+/, 'http://localhost')
    const body = { recordNo: video.registrationId, caseMediaFiles: [{ name: 'a.png', address, source: '0' }] }
    // The picture address is valid here, so the 404 is due to the record belonging to someone
    // else.
    expect((await other.as('POST', '/main/patientCaseMedia/miniUploadFiles', body)).body.code).toBe(404)
    // Keeps the path of a picture that really is in the store and changes only the host. A check
    // that looked at the path alone would let it through.
    const elsewhere = address.replace('http://localhost', 'http://evil.example')
    for (const address of ['http://evil.example/x.png', elsewhere]) {
      const foreign = { ...body, caseMediaFiles: [{ name: 'x', address, source: '0' }] }
      expect((await me.as('POST', '/main/patientCaseMedia/miniUploadFiles', foreign)).body.code).toBe(400)
    }
    // Counted after the three refusals and before the accepted request, so a row left by a refused
    // one can't be mistaken for the good one.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM case_media').get()).toEqual({ n: 0 })
    const done = await me.as<{ count: number }>('POST', '/main/patientCaseMedia/miniUploadFiles', body)
    expect(done.body).toMatchObject({ success: true, data: { count: 1 } })
  })
})

describe('profile', () => {
  // Several values have the right shape and still must fail. The ID number differs from the
  // accepted one in the next test only in its last character, 30 February doesn't exist and 2999
  // lies in the future. An avatar starting with two slashes has no scheme, but a browser would
  // still fetch it from the host it names.
  it.each([
    [{ certificateNumber: '110105194912310021' }, '身份证号格式不正确'],
    [{ birthday: '1990-02-30' }, '出生日期不正确'],
    [{ birthday: '2999-01-01' }, '出生日期不正确'],
    [{ sex: 4 }, '性别只能是男、女或未知'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    // pictures every reader would fetch from a host the member chose
    [{ avatar: 'http://evil.example/a.png' }, '头像地址不正确'],
    [{ avatar: '//evil.example/main/upload/a.png' }, '头像地址不正确'],
    [{ avatar: 'https://evil.example/files/profile/a.png' }, '头像地址不正确'],
  ])('refuses %o with "%s" and changes nothing', async (change, message) => {
    const server = pool.start()
    const me = patient(server)
    const before = (await me.as('GET', '/main/sysHospital/detail')).body.data
    // The name sent along is valid by itself. As the profile must stay equal to the earlier copy,
    // one bad field has to stop the whole edit, not just its own change.
    const reply = await me.as('POST', '/main/cuser/updateBySysUser', { name: '张三', ...change })
    expect(reply.body).toMatchObject({ code: 400, message })
    expect((await me.as('GET', '/main/sysHospital/detail')).body.data).toEqual(before)
  })

  it('saves the editable fields and keeps the phone', async () => {
    const server = pool.start()
    const me = patient(server)
    // Some values are normalised on saving: the trailing x of the ID number becomes X and the text
    // '2' becomes the number 2. The phone is sent too, but must not be taken over.
    const reply = await me.as<Record<string, unknown>>('POST', '/main/cuser/updateBySysUser', {
      name: '张三',
      certificateNumber: '11010519491231002x',
      sex: '2',
      birthday: '1949-12-31',
      avatar: 'http://localhost/main/upload/a.png',
      phone: '13000000000',
    })
    expect(reply.body.data).toMatchObject({
      name: '张三',
      certificateNumber: '11010519491231002X',
      sex: 2,
      birthday: '1949-12-31',
    })
    expect(reply.body.data.phone).not.toBe('13000000000')
  })
})

/**
 * Sends no token, only the file and a host header. Spreading the form's headers keeps the
 * multipart boundary, without which the body couldn't be split into parts.
 */
function storeUpload(server: TestServer, file: Buffer, filename = 'a.png') {
  const body = form({}, file, filename)
  return server.call<{ path: string }>({
    method: 'POST',
    url: '/files/api/uploadPicture',
    payload: body.payload,
    headers: { ...body.headers, host: 'app.local:8620' },
  })
}

describe('picture store', () => {
  // The first two carry a picture's extension over content that is none, so the name can't be what
  // decides. The SVG is an image format, but one that can hold scripts, and is refused as well.
  it.each([
    ['a script', Buffer.from('#!/bin/sh\nrm -rf /\n'), 'run.png'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'page.png'],
    [
      'an SVG with a script',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'a.svg',
    ],
  ])('refuses %s whatever its name says', async (_, bytes, name) => {
    const server = pool.start()
    const reply = await storeUpload(server, bytes, name)
    expect(reply.body.code).toBe(415)
    // The table must stay empty, so a file is judged before it is stored.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM picture_store').get()).toEqual({ n: 0 })
  })

  it('keeps a picture under a generated name and serves it as what it is', async () => {
    const server = pool.start()
    // The name sent tries both to climb out of the folder and to pass as HTML. Neither part may
    // survive: the stored name is 32 hex digits, and the extension follows the content.
    const reply = await storeUpload(server, PNG, '../../evil.html')
    const path = new URL(reply.body.data.path).pathname
    expect(path).toMatch(/^\/files\/api\/picture\/[a-f0-9]{32}\.png$/)
    const got = await server.app.inject({ method: 'GET', url: path })
    expect(got.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type and not guess another from the bytes.
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })
})

describe('registration purchase states', () => {
  // Each row pairs a kind of consultation with the statement that makes its unpaid order lapse.
  // Both statements take the order number as their one parameter, so the test can run either in
  // the same way.
  it.each([
    // holding nothing, it lives as long as a hold would
    ['GRAPHICINQUIRY', "UPDATE orders SET created = datetime('now', 'localtime', '-16 minutes') WHERE order_no = ?"],
    // holding a slot, it lives while the hold does
    ['VIDEOINQUIRY', 'UPDATE order_holds SET expires_at = 0 WHERE order_no = ?'],
  ] as const)('an unpaid %s reads 待支付 while it lives and 已取消 once it lapsed', async (kind, lapse) => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, kind, { paid: false })
    const status = async () => {
      const list = await me.as<{ payStatus: string }[]>('POST', '/main/cUserConsultation/getConsultationRoomList', {
        consultationType: kind,
      })
      return list.body.data.map((e) => JSON.parse(e.payStatus) as { code: string; name: string })
    }
    expect(await status()).toEqual([{ code: 'UNPAID', name: '待支付' }])
    // The statement only ages the order or its hold and writes no status itself, so the cancelled
    // state has to be worked out by the server from those times.
    server.app.db.prepare(lapse).run(c.orderNo)
    expect(await status()).toEqual([{ code: 'CANCELED', name: '已取消' }])
  })
})

describe('prescription order states', () => {
  // Takes the number of the plan and replies with another one, that of the payment order. Each
  // attempt to pay has its own number, so the same plan can be tried again.
  const planPay = (who: Patient, orderNo: string) =>
    who.as<{ orderNo: string }>('POST', '/main/reception/consultation_reception/pay', {
      orderNo,
      shippingAddressId: '',
      freight: 0,
      takeDrugType: 'SELF_PICK_UP',
      payType: 'WX',
      tradeType: 'T_MINIAPP',
      provider: 'mp-weixin',
      goodsDescription: '治疗方案及药品支付',
      pay_type: 'fangAn',
      remark: '',
    })

  it('follow the payment and the courier, and a cancelled attempt reads as a failed payment', async () => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'VIDEOINQUIRY')
    const written = await dev<{ orderNo: string }>(server, `/doctor/consultations/${c.id}/plan`, plan)
    const db = server.app.db
    // Reduces the list to its state codes, so one comparison checks both how many prescriptions
    // are listed and what each one reads.
    const status = async (payStatus = '') => {
      const page = await me.as<Page<{ payStatus: string }>>('POST', '/main/cOpProJectInfo/presList', {
        pageNo: 1,
        payStatus,
      })
      return page.body.data.records.map((r) => JSON.parse(r.payStatus).code as string)
    }
    expect(await status()).toEqual(['UNPAID'])

    // This is the number of the payment attempt, which the two updates below act on. The plan
    // keeps its own number for the second attempt.
    const attempt = (await planPay(me, written.body.data.orderNo)).body.data.orderNo
    // the provider gave up on it: the order is cancelled and lets go of the plan
    db.prepare("UPDATE orders SET status = 'CANCELED' WHERE order_no = ?").run(attempt)
    db.prepare("UPDATE order_holds SET state = 'RELEASED' WHERE order_no = ?").run(attempt)
    // The order row says CANCELED, but the prescription must read as a failed payment, since the
    // plan itself still stands and can be paid.
    expect(await status()).toEqual(['PAYMENT_FAILURE'])

    // Pays the same plan again, which works because the first attempt no longer holds it.
    const paid = (await planPay(me, written.body.data.orderNo)).body.data.orderNo
    expect((await dev(server, '/pay/complete', { orderNo: paid })).body.code).toBe(200)
    expect(await status()).toEqual(['PAID'])

    // the same payment sent by courier: awaiting, on its way, then delivered
    db.prepare("UPDATE plan_payments SET take_drug_type = 'EXPRESS' WHERE order_no = ?").run(paid)
    // Moves the payment into the past instead of waiting. The offset is bound as an SQLite date
    // modifier, so 3 hours becomes '-180 minutes'.
    const paidAgo = (hours: number) =>
      db
        .prepare("UPDATE orders SET paid_at = datetime('now', 'localtime', ?) WHERE order_no = ?")
        .run(`-${hours * 60} minutes`, paid)
    // Hours since payment with the state expected at that age. The delivered parcel reads PAID
    // again, the same code as a paid order that is picked up.
    for (const [hours, code] of [
      [0, 'AWAITING'],
      [3, 'DELIVERY'],
      [72, 'PAID'],
    ] as const) {
      paidAgo(hours)
      expect([hours, await status()]).toEqual([hours, [code]])
      // Filtering by the code just shown must find the same prescription. Only paid_at changed
      // between the rounds, so the filter has to follow the derived state and not a stored one.
      expect(await status(code)).toEqual([code])
    }
    // The prescription reads PAID by now, so this filter must leave it out. Without this check, a
    // filter that was ignored would pass the loop above.
    expect(await status('UNPAID')).toEqual([])
  })
})
