/*
 * Drives the rate limits and storage caps of the server through injected HTTP requests: failed
 * sign-ins, SMS sends, phone lookups, saved addresses and patients, and picture uploads. Each test
 * starts its own server from the pool, uses up an allowance exactly, then expects the next request
 * to be refused. The caller's address is passed as remoteAddress, so one test can play many
 * clients. Refusals are read from the code field of the JSON reply. Where a window has to pass,
 * the test moves a faked Date instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../../server/accounts/password'
import { createUser } from '../../server/accounts/users'
import { addresses } from '../../server/data/addresses'
import { patients } from '../../server/data/patients'
import { issueToken } from '../../server/http/auth'
import { PICTURE_STORE_LIMITS } from '../../server/files/pictureStore'
import { serverPool, type TestServer } from './harness'
import { form } from './multipart'

const pool = serverPool()
// every guess costs a password hash on the thread pool, slow on a busy machine
vi.setConfig({ testTimeout: 30_000 })
// Real time returns before the servers are cleaned up, and it does so after a failed test too, so
// a faked Date can't leak into the next test.
afterEach(async () => {
  vi.useRealTimers()
  await pool.cleanup()
})

const signIn = (server: TestServer, account: string, password: string, remoteAddress = '127.0.0.1') =>
  server.app
    .inject({
      method: 'POST',
      url: '/main/cuser/unificationLogin',
      payload: { account, password, type: '1' },
      remoteAddress,
    })
    .then((r) => r.json() as { code: number; message: string })

async function account(server: TestServer, phone: string) {
  createUser(server.app.db, { phone, passwordHash: await hashPassword('secret1') })
}

/**
 * Pads to eleven digits, so each small index gives a distinct number of the right length: 7
 * becomes 13900000007.
 */
const phoneNo = (i: number) => '139' + String(i).padStart(8, '0')

describe('failed sign-ins', () => {
  it('lock a phone for a few minutes after five, with a clear message, even for the right password', async () => {
    // Only Date is faked. Timers stay real, so whatever the server or the hashing schedules still
    // runs while the clock the test reads stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    const server = pool.start()
    await account(server, '13911110000')
    // One guess at a time, so each failure is recorded before the next is judged. The sixth
    // attempt, with the right password, is then the first to be refused.
    for (let i = 0; i < 5; i++) expect((await signIn(server, '13911110000', 'wrong')).code).toBe(400)
    expect(await signIn(server, '13911110000', 'secret1')).toEqual({
      code: 429,
      message: '登录失败次数过多，请 5 分钟后再试',
      data: null,
    })
    // other phones from elsewhere are not held up
    await account(server, '13911110001')
    expect((await signIn(server, '13911110001', 'secret1', '10.0.0.2')).code).toBe(200)
    // Moves the clock by 300,000 ms, the five minutes the message promised, after which the same
    // password is accepted.
    vi.advanceTimersByTime(5 * 60_000)
    expect((await signIn(server, '13911110000', 'secret1')).code).toBe(200)
  })

  it('lock an address that tries many phones', async () => {
    const server = pool.start()
    // Twenty different phones with one failure each stay far below the five per phone, so a lock
    // can come only from the shared address.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(server, phoneNo(i), 'wrong', '10.0.0.9')),
    )
    expect(guesses.map((g) => g.code)).toEqual(Array(20).fill(400))
    expect((await signIn(server, phoneNo(99), 'wrong', '10.0.0.9')).code).toBe(429)
    expect((await signIn(server, phoneNo(99), 'wrong', '10.0.0.10')).code).toBe(400)
  })

  it('do not stall other requests: one made during a flood answers in its normal time', async () => {
    const server = pool.start()
    const regions = async () =>
      expect((await server.app.inject({ method: 'GET', url: '/main/hupRegion/listAll' })).statusCode).toBe(200)
    const timed = async () => {
      const started = performance.now()
      await regions()
      return performance.now() - started
    }
    // An untimed first request takes the start-up costs, so they don't inflate the normal time
    // measured next.
    await regions()
    // The slowest of three runs is the baseline, which makes the bound below less sensitive to a
    // lucky fast one.
    const normal = Math.max(await timed(), await timed(), await timed())
    // sixty guesses from as many addresses, so no limit cuts them short; the request is due 20 ms
    // into the flood and counts from then
    const started = performance.now()
    const flood = Array.from({ length: 60 }, (_, i) => signIn(server, phoneNo(i), 'guess', `10.1.0.${i}`))
    // This timer runs on the same event loop as the server. If the hashing blocked the loop, the
    // timer would fire late, and that delay counts in the result because the start was taken
    // before the flood.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await regions()
    const during = performance.now() - started - 20
    // The flood is drained before the assertion, so no sign-in is still running when the server is
    // cleaned up, even if the expectation fails.
    await Promise.all(flood)
    // The fixed 500 ms absorbs scheduling noise when the baseline is tiny: a normal time of 4 ms
    // allows up to 520 ms.
    expect(during).toBeLessThan(normal * 5 + 500)
  })
})

describe('SMS sends and phone lookups', () => {
  const send = (server: TestServer, phone: string, remoteAddress: string) =>
    server.app
      .inject({
        method: 'POST',
        url: '/main/sms/sendLoginMessage',
        payload: { phoneNumbers: phone, smsTypeEnum: 'SMS', templateCode: 'SMS_465388127', smsSendSourceEnum: 'APP' },
        remoteAddress,
      })
      .then((r) => r.json() as { code: number; message: string })

  it('are limited per address and, for sends, overall per minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const server = pool.start()
    // Ten sends use up the address's minute. Each goes to a new phone, so no repeat to one number
    // can cause the refusal that follows.
    for (let i = 0; i < 10; i++) expect((await send(server, phoneNo(i), '10.0.0.1')).code).toBe(200)
    expect(await send(server, phoneNo(10), '10.0.0.1')).toMatchObject({
      code: 429,
      message: expect.stringMatching(/^验证码发送过于频繁，请 \d+ 秒后再试$/),
    })
    // Indexes 11 to 60 are fifty sends from fifty addresses. With the ten before they make sixty
    // accepted ones, so the send refused in between must not have used up any of the overall
    // allowance.
    for (let i = 11; i < 61; i++) expect((await send(server, phoneNo(i), `10.0.1.${i}`)).code).toBe(200)
    expect((await send(server, phoneNo(61), '10.0.2.1')).code).toBe(429)
    vi.advanceTimersByTime(60_000)
    expect((await send(server, phoneNo(62), '10.0.0.1')).code).toBe(200)

    const lookup = (i: number) =>
      server.app.inject({
        method: 'GET',
        url: `/main/cuser/findUserByPhone?phone=${phoneNo(i)}`,
        remoteAddress: '10.0.3.1',
      })
    // Thirty lookups from one address pass and the thirty-first, index 30, is refused. The clock
    // is still faked here, so they fall at one instant.
    for (let i = 0; i < 30; i++) expect((await lookup(i)).json()).toMatchObject({ code: 200 })
    expect((await lookup(30)).json()).toMatchObject({ code: 429, message: expect.stringMatching(/^查询过于频繁/) })
  })
})

describe('what a user keeps', () => {
  it.each([
    {
      what: 'addresses',
      max: 50,
      // Writes through the data layer instead of the add route, so it can go past the cap. The
      // start index keeps the rows of two calls apart: 0 to 49, then 100 to 149.
      fill: (server: TestServer, userId: string, from: number) => {
        for (let i = from; i < from + 50; i++)
          addresses(server.app.db).insert(userId, {
            recipient_name: '张三',
            recipient_phone: '13912345678',
            province_id: '',
            city_id: '',
            area_id: '',
            address: `健康路${i}号`,
          })
      },
      add: '/main/cReceiveAddress/add',
      list: { method: 'POST' as const, url: '/main/cReceiveAddress/list', payload: {} },
      message: '最多保存50个收货地址，请先删除不用的地址',
    },
    {
      what: 'patients',
      max: 20,
      // The index goes into id_card, so two calls give ID0 to ID19 and ID100 to ID119 without a
      // duplicate.
      fill: (server: TestServer, userId: string, from: number) => {
        for (let i = from; i < from + 20; i++)
          patients(server.app.db).insert(userId, {
            patient_name: '王五',
            id_card: `ID${i}`,
            sex: 1,
            birth_date: '1990-01-01',
            mobile: '13912345678',
          })
      },
      add: '/main/cMyPatient/add',
      list: { method: 'GET' as const, url: '/main/cMyPatient/list' },
      message: '最多添加20位就诊人，请先删除不用的就诊人',
    },
  ])(
    'is capped for $what with a clear message, and the list reply with it',
    async ({ max, fill, add, list, message }) => {
      const server = pool.start()
      const user = createUser(server.app.db, { phone: '13911112222' })
      const headers = { authorization: `Bearer ${issueToken(server.app.db, user.id)}` }
      fill(server, user.id, 0)
      const province = server.app.db.prepare<[], { id: string }>("SELECT id FROM regions WHERE pid = '0' LIMIT 1").get()
      const body =
        add === '/main/cMyPatient/add'
          ? {
              patientName: '赵六',
              idCard: '11010519491231002X',
              sex: 1,
              birthDate: '1949-12-31',
              mobile: '13912345678',
            }
          : { recipientName: '赵六', recipientPhone: '13912345678', provinceId: province?.id, address: '健康路1号' }
      const refused = await server.call({ method: 'POST', url: add, payload: body, headers })
      expect(refused.body).toMatchObject({ code: 409, message })
      // rows that got in some other way still come back capped
      fill(server, user.id, 100)
      // Twice the maximum is stored by now, 100 addresses or 40 patients, yet the reply must hold
      // 50 or 20.
      const rows = await server.call<unknown[]>({ ...list, headers })
      expect(rows.body.data).toHaveLength(max)
    },
  )
})

describe('the picture store', () => {
  // The filler follows eight leading bytes, so the buffer is eight bytes longer than asked: 64
  // gives 72.
  const png = (bytes: number) =>
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(bytes, 7)])
  const upload = (server: TestServer, file: Buffer, remoteAddress = '10.0.0.1') => {
    const body = form({}, file)
    return server.app
      .inject({ method: 'POST', url: '/files/api/uploadPicture', ...body, remoteAddress })
      .then((r) => r.json() as { code: number; message: string })
  }
  const codes = async (replies: Promise<{ code: number }>[]) => (await Promise.all(replies)).map((r) => r.code)

  // The large file is eight bytes over 5 MiB, which rounds up to 6 whole megabytes, hence the
  // divisor. Rounding the quotient up counts the upload that crosses the limit as accepted: a
  // maximum of 20 would give 4.
  it.each([
    { what: 'many small pictures', size: 64, ok: PICTURE_STORE_LIMITS.perAddress.max },
    {
      what: 'a few large ones',
      size: 5 * 1024 * 1024,
      ok: Math.ceil(PICTURE_STORE_LIMITS.megabytesPerAddress.max / 6),
    },
  ])('takes $ok of $what a minute from one address, then refuses it, not others', async ({ size, ok }) => {
    const server = pool.start()
    const file = png(size)
    const replies = []
    for (let i = 0; i < ok; i++) replies.push(await upload(server, file))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect(await upload(server, file)).toEqual({
      code: 429,
      message: expect.stringMatching(/^上传过于频繁，请 \d+ 秒后再试$/),
      data: null,
    })
    expect((await upload(server, file, '10.0.0.2')).code).toBe(200)
  })

  it('caps everyone together per minute', async () => {
    // The clock stands still while the uploads run, so they share one minute however long they
    // really take.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const server = pool.start()
    const { max } = PICTURE_STORE_LIMITS.overall
    const file = png(64)
    // Spreads the index over the last two octets, so each upload has its own address and the
    // per-address limit stays out of play: 300 becomes 10.1.1.44.
    const firsts = await codes(Array.from({ length: max }, (_, i) => upload(server, file, `10.1.${i >> 8}.${i & 255}`)))
    expect(firsts.every((c) => c === 200)).toBe(true)
    expect((await upload(server, file, '10.9.9.9')).code).toBe(429)
    vi.advanceTimersByTime(60_000)
    expect((await upload(server, file, '10.9.9.9')).code).toBe(200)
  })
})
