/*
 * Checks how an account manages its patients: adding, editing, listing and reading them, the
 * validation messages, and the separation between users. `signedIn` supplies an account and an
 * `as` function that sends requests under its token, so one test can act as two users on one
 * server. Ids returned by an add are fed into the later edit and detail calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createUser } from '../../server/accounts/users'
import { issueToken } from '../../server/http/auth'
import { serverPool, type TestServer } from './harness'

const pool = serverPool()
afterEach(() => pool.cleanup())

/**
 * A complete, valid patient; the refusal cases each spoil one field of it.
 */
const PATIENT = {
  patientName: '张三',
  idCard: '11010519491231002X',
  sex: 1,
  birthDate: '1949-12-31',
  mobile: '13912345678',
}

function signedIn(server: TestServer, phone: string) {
  const user = createUser(server.app.db, { phone })
  const token = issueToken(server.app.db, user.id)
  const as = (method: 'GET' | 'POST', url: string, payload?: object) =>
    server.call({ method, url, payload, headers: { authorization: `Bearer ${token}` } })
  return { user, as }
}

describe('patients of the account', () => {
  it('adds, lists and edits the caller’s own patients, with the display texts filled in', async () => {
    const server = pool.start()
    const me = signedIn(server, '13900000001')
    const added = await me.as('POST', '/main/cMyPatient/add', PATIENT)
    expect(added.body).toMatchObject({
      code: 200,
      message: '新增成功',
      data: { ...PATIENT, sexStr: '男', birthDateStr: '1949-12-31' },
    })
    const id = (added.body.data as { id: string }).id

    // Sends the whole added record back with two fields changed. It still carries the old `sexStr`
    // '男', so '女' in the reply shows that the text is derived again from `sex`.
    const edited = await me.as('POST', '/main/cMyPatient/cMyPatient/edit', {
      ...(added.body.data as object),
      sex: 2,
      patientName: '张三丰',
    })
    expect(edited.body).toMatchObject({
      code: 200,
      message: '修改成功',
      data: { id, patientName: '张三丰', sexStr: '女' },
    })

    const list = await me.as('GET', `/main/cMyPatient/list?userId=${me.user.id}`)
    expect((list.body.data as { id: string; patientName: string }[]).map((p) => [p.id, p.patientName])).toEqual([
      [id, '张三丰'],
    ])
    const detail = await me.as('GET', `/main/cMyPatient/detail?id=${id}`)
    expect(detail.body.data).toMatchObject({ id, idCard: PATIENT.idCard })
  })

  // Each change is spread over the valid patient, so the message belongs to that one field. An
  // `undefined` value drops out when the body is serialised as JSON, which makes it the case of a
  // missing field.
  it.each([
    [{ patientName: '' }, '请输入姓名'],
    [{ idCard: undefined }, '请输入身份证'],
    [{ idCard: '110105194912310021' }, '身份证号格式不正确'],
    [{ sex: null }, '请选择性别'],
    [{ birthDate: '' }, '请选择出生日期'],
    [{ birthDate: '2999-01-01' }, '出生日期不正确'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1391234' }, '手机号格式不正确'],
  ])('refuses %o with "%s" and writes nothing', async (change, message) => {
    const server = pool.start()
    const me = signedIn(server, '13900000001')
    const reply = await me.as('POST', '/main/cMyPatient/add', { ...PATIENT, ...change })
    expect(reply.body).toEqual({ code: 400, message, data: null })
    // The refused patient is the only one sent to this server, so a count of zero proves that
    // nothing was stored.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM patients').get()).toEqual({ n: 0 })
  })

  it('keeps one patient per identity number and hides other users’ patients', async () => {
    const server = pool.start()
    const me = signedIn(server, '13900000001')
    const other = signedIn(server, '13900000002')
    const id = ((await me.as('POST', '/main/cMyPatient/add', PATIENT)).body.data as { id: string }).id
    expect((await me.as('POST', '/main/cMyPatient/add', PATIENT)).body.code).toBe(409)
    // another user may keep the same person
    expect((await other.as('POST', '/main/cMyPatient/add', PATIENT)).body.code).toBe(200)

    // Another user's patient looks like one that does not exist, 404, while asking for another
    // user's list is 403.
    expect((await other.as('GET', `/main/cMyPatient/detail?id=${id}`)).body.code).toBe(404)
    expect((await other.as('POST', '/main/cMyPatient/cMyPatient/edit', { ...PATIENT, id })).body.code).toBe(404)
    expect((await other.as('GET', `/main/cMyPatient/list?userId=${me.user.id}`)).body.code).toBe(403)
    // Sent with no token, so the reply has the code for a missing sign-in, not one about patients.
    expect((await server.get('/main/cMyPatient/list')).body.code).toBe(1011008)
  })
})
