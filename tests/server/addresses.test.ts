/*
 * Exercises the delivery address endpoints as signed-in users: adding, editing, listing, reading
 * and deleting, the checks on each field, and the separation between users. Users and tokens are
 * created directly in the server's database, so no SMS code is involved. Requests then go through
 * the real endpoints with the caller's token, and a test may hold two callers on one server to try
 * one against the other's address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createUser } from '../../server/accounts/users'
import { issueToken } from '../../server/http/auth'
import { serverPool, type TestServer } from './harness'

const pool = serverPool()
afterEach(() => pool.cleanup())

/**
 * Returns a post function tied to this user's token, so the variable it is called on decides who
 * is asking.
 */
function signedIn(server: TestServer, phone: string) {
  const user = createUser(server.app.db, { phone })
  const token = issueToken(server.app.db, user.id)
  const post = (url: string, payload: object) =>
    server.call({
      method: 'POST',
      url: '/main/cReceiveAddress' + url,
      payload,
      headers: { authorization: `Bearer ${token}` },
    })
  return { user, post }
}

const HOME = {
  recipientName: '李四',
  recipientPhone: '13912345678',
  provinceId: '330000',
  cityId: '330100',
  areaId: '330106',
  address: '文三路 1 号',
}

describe('delivery addresses', () => {
  it('builds fullAddress from the region names, and edits and deletes the caller’s own address', async () => {
    const server = pool.start()
    const me = signedIn(server, '13900000001')
    const added = await me.post('/add', { ...HOME, userId: me.user.sys_user_id })
    // The ids 330000, 330100 and 330106 become 浙江省, 杭州市 and 西湖区, followed by the street text with
    // nothing between them.
    expect(added.body).toMatchObject({ code: 200, data: { ...HOME, fullAddress: '浙江省杭州市西湖区文三路 1 号' } })
    const id = (added.body.data as { id: string }).id

    // a city named like its province is said once
    const edited = await me.post('/edit', { ...HOME, id, provinceId: '310000', cityId: '310100', areaId: '310104' })
    expect(edited.body.data).toMatchObject({ id, fullAddress: '上海市徐汇区文三路 1 号' })
    expect((await me.post('/detail', { id })).body.data).toMatchObject({ areaId: '310104' })

    expect((await me.post('/list', { userId: me.user.sys_user_id })).body.data).toHaveLength(1)
    expect((await me.post('/delete', { id })).body).toMatchObject({ code: 200, message: '删除成功' })
    expect((await me.post('/list', { userId: me.user.sys_user_id })).body.data).toEqual([])
  })

  // Each row spoils one part of a valid address. City 320100 does not belong to province 330000,
  // an address of blanks counts as empty, and 21 characters are one over the limit for a name.
  it.each([
    [{ recipientName: '' }, '请输入收件人'],
    [{ recipientPhone: '' }, '请输入收件人手机号'],
    [{ provinceId: '', cityId: '', areaId: '' }, '请选择省市区'],
    [{ cityId: '320100' }, '所选地区不存在'],
    [{ address: '   ' }, '请输入详细地址'],
    [{ recipientName: '名'.repeat(21) }, '收件人不能超过20个字'],
  ])('refuses %o with "%s"', async (change, message) => {
    const server = pool.start()
    const me = signedIn(server, '13900000001')
    expect((await me.post('/add', { ...HOME, ...change })).body).toEqual({ code: 400, message, data: null })
  })

  it('never shows or changes another user’s address', async () => {
    const server = pool.start()
    const me = signedIn(server, '13900000001')
    const other = signedIn(server, '13900000002')
    const id = ((await me.post('/add', HOME)).body.data as { id: string }).id
    // Another user's address id is answered as not found, while naming another user's userId, as
    // further down, is answered 403.
    expect((await other.post('/detail', { id })).body.code).toBe(404)
    expect((await other.post('/delete', { id })).body.code).toBe(404)
    expect((await other.post('/edit', { ...HOME, id })).body.code).toBe(404)
    expect((await other.post('/list', { userId: me.user.sys_user_id })).body.code).toBe(403)
    expect((await other.post('/add', { ...HOME, userId: me.user.sys_user_id })).body.code).toBe(403)
    // After the refused attempts the owner still has exactly the one address. With no userId, the
    // list is the caller's own.
    expect((await me.post('/list', {})).body.data).toHaveLength(1)
  })
})
