/*
 * Follows uploaded pictures from the multipart request to the address that serves them again. One
 * part uses the patient's upload route, with its checks on sign-in, type, content and size; the
 * other sends a doctor's picture into a chat. Stored pictures are fetched back and compared byte
 * for byte. The chat part needs a group with the consultation's ID before pictures are accepted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { liveIm } from '../../server/im'
import { UPLOAD_MAX_BYTES } from '../../server/http/uploads'
import { serverPool, type TestServer } from './harness'
import { bought, dev, patient } from './careFixture'
import { form } from './multipart'

const pool = serverPool()
afterEach(() => pool.cleanup())

/**
 * The full eight-byte PNG signature followed by 64 filler bytes. It is no real picture, but its
 * opening bytes are enough to be accepted as one.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])

/**
 * Sends the form with or without a sign-in. The Host header matters because the server builds the
 * address in its reply from it.
 */
async function upload(server: TestServer, token: string | null, fields: Record<string, string>, file: Buffer | null) {
  const body = form(fields, file)
  return server.call<{ path: string }>({
    method: 'POST',
    url: '/main/uploadFile',
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}), host: 'app.local:8620' },
  })
}

const tokenOf = async (server: TestServer) => {
  const reply = await dev<{ token: string }>(server, '/session', { phone: '13800000000' })
  return reply.body.data.token
}

describe('/uploadFile', () => {
  it.each([
    ['chat_image', PNG, 'image/png'],
    ['user_headimg', JPEG, 'image/jpeg'],
  ])('stores a %s picture under a new name and serves it at the address it replies', async (type, bytes, mime) => {
    const server = pool.start()
    const reply = await upload(server, await tokenOf(server), { type }, bytes)
    expect(reply.body.code).toBe(200)
    const url = new URL(reply.body.data.path)
    expect(url.origin).toBe('http://app.local:8620')
    expect(url.pathname).toMatch(/^\/main\/upload\/[a-f0-9]{32}\.(png|jpg)$/)
    // Injected requests take a path, so the origin is checked separately above and dropped here.
    const served = await server.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  // Each row fails for one reason. The oversized file begins with a genuine signature and is 72
  // bytes over the limit, so nothing but its size can be at fault.
  it.each([
    {
      case: 'text dressed as a picture',
      fields: { type: 'chat_image' },
      file: Buffer.from('<script>alert(1)</script>'.repeat(3)),
      code: 415,
    },
    { case: 'an unknown type', fields: { type: 'anything' }, file: PNG, code: 400 },
    { case: 'no file', fields: { type: 'chat_image' }, file: null, code: 400 },
    {
      case: 'a picture over the limit',
      fields: { type: 'chat_image' },
      file: Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES)]),
      code: 413,
    },
  ])('refuses $case and stores nothing', async ({ fields, file, code }) => {
    const server = pool.start()
    const reply = await upload(server, await tokenOf(server), fields, file)
    expect(reply.body.code).toBe(code)
    expect(reply.body.message).not.toBe('')
    // A refusal must not leave a row behind.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('needs a signed-in user, and serves only what it stored', async () => {
    const server = pool.start()
    expect((await upload(server, null, { type: 'chat_image' }, PNG)).body.code).toBe(1011008)
    // One name has the right form but was never stored; the other tries to climb out of the folder
    // with encoded slashes. Both must look equally absent.
    for (const name of ['0123456789abcdef0123456789abcdef.png', '..%2F..%2Fstandins.db'])
      expect((await server.app.inject({ method: 'GET', url: `/main/upload/${name}` })).statusCode).toBe(404)
  })

  it('a doctor’s picture goes into the chat as the app’s picture message', async () => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'GRAPHICINQUIRY')
    const body = form({}, PNG)
    const before = await server.call({
      method: 'POST',
      url: `/dev/doctor/consultations/${c.id}/pictures`,
      payload: body.payload,
      headers: { ...body.headers, host: '127.0.0.1' },
    })
    // no chat group until the patient opens the chat
    expect(before.body).toMatchObject({ code: 409, message: '患者尚未进入诊室，暂不能发送' })

    // Plays the patient opening the chat: the group takes the consultation's ID, and with it the
    // same request is accepted below.
    liveIm(server.app.db).createGroupAs(me.sysUserId, {
      groupID: c.id,
      name: '图文问诊',
      type: 'Work',
      memberList: [{ userID: c.doctorId }, { userID: me.sysUserId }],
    })
    const sent = await server.call({
      method: 'POST',
      url: `/dev/doctor/consultations/${c.id}/pictures`,
      payload: body.payload,
      headers: { ...body.headers, host: '127.0.0.1' },
    })
    expect(sent.body).toMatchObject({
      code: 200,
      data: { type: 'TIMCustomElem', payload: { data: 'image', extension: '' } },
    })
    // Sent after the picture, so the history, oldest first, has to return the picture and then the
    // text.
    await dev(server, `/doctor/consultations/${c.id}/messages`, { text: '您好' })
    const history = await dev<{ flow: string; payload: { data?: string; description?: string; text?: string } }[]>(
      server,
      `/doctor/consultations/${c.id}/messages`,
    )
    const [picture, text] = history.body.data
    expect(text).toMatchObject({ flow: 'out', payload: { text: '您好' } })
    // The description of the custom message carries the picture's address, from which the stored
    // bytes are fetched.
    const served = await server.app.inject({ method: 'GET', url: new URL(picture.payload.description ?? '').pathname })
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // the doctor's first answer opens the consultation
    expect(server.app.db.prepare('SELECT status FROM consultations WHERE id = ?').get(c.id)).toEqual({
      status: 'CONSULTATION_START',
    })
  })
})
