/*
 * Exercises the chat records a user keeps with customer-service accounts, and the lookup that
 * presents such an account as a doctor. Each test starts a fresh server and signs users in through
 * one helper, whose calls carry that user's token. A record is opened with add, stamped through
 * lastTime and read back by page, so the tests check writes by what the page then shows. Requests
 * that must fail are followed by a read proving that nothing changed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createUser } from '../../server/accounts/users'
import { issueToken } from '../../server/http/auth'
import { serverPool, type TestServer } from './harness'

const pool = serverPool()
afterEach(() => pool.cleanup())

// the first seeded institution's customer-service account
const SERVICE = '1873000000000000001'

/**
 * Creates the user directly in the database and binds their token to both request helpers. The
 * chat key joins the account's id and the user's id, in that order.
 */
function signedIn(server: TestServer, phone: string) {
  const user = createUser(server.app.db, { phone })
  const headers = { authorization: `Bearer ${issueToken(server.app.db, user.id)}` }
  return {
    user,
    imId: SERVICE + user.id,
    post: (url: string, payload: object) =>
      server.call({ method: 'POST', url: '/main/cMessageRecord' + url, payload, headers }),
    // The user id defaults to the caller's own. Passing another one keeps the caller's token,
    // which is how a test asks for someone else's page.
    page: (pageNo = 1, userId = user.id) =>
      server.call<{ rows: Record<string, string>[]; totalPage: number }>({
        method: 'GET',
        url: `/main/cMessageRecord/page?pageNo=${pageNo}&userId=${userId}`,
        headers,
      }),
  }
}

describe('customer-service chat records', () => {
  it('keeps one record per user and account, newest first, stamped by the user', async () => {
    const server = pool.start()
    const me = signedIn(server, '13900000011')
    const open = { userId: me.user.id, serviceId: SERVICE, imId: me.imId }
    expect((await me.post('/add', open)).body.code).toBe(200)
    // Opening the same chat again succeeds but must not add a second row, which the length check
    // below confirms.
    expect((await me.post('/add', open)).body.code).toBe(200)
    const first = await me.page()
    expect(first.body.data).toMatchObject({ totalPage: 1, rows: [{ serviceId: SERVICE, lastTime: '' }] })
    expect(first.body.data.rows).toHaveLength(1)
    expect(first.body.data.rows[0].serviceHospitalName).not.toBe('')
    expect(first.body.data.rows[0].serviceName).toMatch(/客服$/)

    // Only the chat key is sent. The time comes from the server and is shown to the minute.
    expect((await me.post('/lastTime', { imId: me.imId })).body.code).toBe(200)
    const stamped = (await me.page()).body.data.rows[0]
    expect(stamped.lastTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('lets a second user neither read nor stamp the first user’s records', async () => {
    const server = pool.start()
    const me = signedIn(server, '13900000012')
    const other = signedIn(server, '13900000013')
    await me.post('/add', { userId: me.user.id, serviceId: SERVICE, imId: me.imId })

    expect((await other.page(1, me.user.id)).body.code).not.toBe(200)
    // Without a foreign id the second user gets a normal but empty page, so the refusal above is
    // about whose records were asked for.
    expect((await other.page()).body.data).toMatchObject({ rows: [], totalPage: 0 })
    const stamp = await other.post('/lastTime', { imId: me.imId })
    expect(stamp.body.code).not.toBe(200)
    // The refusal code alone wouldn't prove that nothing was written, so the owner's row is read
    // again and must still be unstamped.
    expect((await me.page()).body.data.rows[0].lastTime).toBe('')
    // nor open one in the first user's name
    const forged = await other.post('/add', { userId: me.user.id, serviceId: SERVICE, imId: me.imId })
    expect(forged.body.code).not.toBe(200)
  })

  // The first row names an account that doesn't exist. The second names a real one, but its key
  // starts with an extra 1 and so doesn't begin with that account's id.
  it.each([
    { case: 'an unknown account', body: { serviceId: '999', imId: '999' }, message: '该客服不存在' },
    { case: 'a key of another account', body: { serviceId: SERVICE, imId: '1' + SERVICE }, message: '聊天记录与客服不符' },
  ])('refuses $case', async ({ body, message }) => {
    const server = pool.start()
    const me = signedIn(server, '13900000014')
    const reply = await me.post('/add', body)
    expect(reply.body).toMatchObject({ message })
    expect((await me.page()).body.data.rows).toEqual([])
  })

  it('pages ten records at a time', async () => {
    const server = pool.start()
    const me = signedIn(server, '13900000015')
    const services = (
      server.app.db.prepare('SELECT service_user_id AS id FROM hospitals WHERE service_user_id IS NOT NULL').all() as {
        id: string
      }[]
    ).slice(0, 12)
    // Opened one after another, since the order of opening decides the order of the page:
    // services[11] is the last and must come first.
    for (const { id } of services) await me.post('/add', { serviceId: id, imId: id + me.user.id })
    const one = (await me.page(1)).body.data
    const two = (await me.page(2)).body.data
    // Twelve records split into ten and two, which makes two pages.
    expect([one.rows.length, two.rows.length, one.totalPage]).toEqual([10, 2, 2])
    // the last opened first
    expect(one.rows[0].serviceId).toBe(services[11].id)
  })
})

describe('the service account as a doctor record', () => {
  // The chat account's id is passed as a doctor id, so this lookup has to answer for an account
  // that is listed under a hospital's service_user_id.
  it('answers getDoctorDetailByDoctorId with the account’s name and picture', async () => {
    const server = pool.start()
    const reply = await server.get<Record<string, string>>(
      '/main/doctorDetail/getDoctorDetailByDoctorId?doctorId=' + SERVICE,
    )
    expect(reply.body.code).toBe(200)
    expect(reply.body.data.doctorName).toMatch(/客服$/)
    expect(reply.body.data.avatar).toMatch(/^http:\/\/.+\/files\//)
  })
})
