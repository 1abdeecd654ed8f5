/*
 * Compares the URLs built by the route builders with exact strings, so key order and the treatment
 * of absent values are both fixed. A record is then sent through encoding and read back by two
 * paths, and the last test looks at parameter types alone.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { readParam, recordParam, routes, textParam } from '@/common/routes'

describe('route builders', () => {
  it.each([
    [routes.login(), '/pages/login/index'],
    [routes.doctor({ doctorId: 'd1' }), '/pages/home/doctor/index?doctorId=d1'],
    // keys in the route's order, whatever the caller's order; missing required values read empty
    [
      routes.waitingRoom({ doctorId: 'd1', id: 7, sysUserId: undefined }),
      '/pages/consRoom/videoConfirm/wait?sysUserId=&id=7&doctorId=d1',
    ],
    // optional keys only when given
    [routes.patientForm({}), '/pages/my/mypatient/desc'],
    [routes.patientForm({ uid: 3 }), '/pages/my/mypatient/desc?uid=3'],
    [routes.planDetails({ registrationId: 'r1' }), '/pages/consRoom/zlFangAn/yiZhiFu?registrationId=r1'],
    [
      routes.afterVideo({ id: 'c1', registrationId: null }),
      '/pages/consRoom/videoConfirm/endVideo?id=c1&registrationId=',
    ],
    // plain values are joined as they are
    [routes.questionSearch({ keyWord: 'a b' }), '/pages/index/searchPage?keyWord=a b'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected)
  })

  it('carries a record intact through the query, decoded once whether or not the host decoded it', () => {
    const record = { remark: 'a&b=c?d#e', n: 1 }
    const url = routes.pay({ payData: recordParam(record), appToken: textParam('t&1') })
    // URLSearchParams percent-decodes the values, so this stands for a host that has decoded the
    // query before the screen reads it.
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1))
    expect(JSON.parse(readParam(query.get('payData') ?? ''))).toEqual(record)
    expect(query.get('appToken')).toBe('t&1')
    // Cuts out the value still encoded, as a host that decodes nothing would pass it on. The cut
    // relies on payData coming before appToken in the built URL.
    const raw = url.slice(url.indexOf('payData=') + 'payData='.length, url.indexOf('&appToken'))
    expect(JSON.parse(readParam(raw))).toEqual(record)
  })

  it('takes only the keys a screen reads', () => {
    type DoctorQuery = Parameters<typeof routes.doctor>[0]
    // expectTypeOf does nothing at run time: a wrong parameter type shows up when this file is
    // type-checked, while the test itself still passes.
    expectTypeOf<{ doctorId: string }>().toExtend<DoctorQuery>()
    // the doctor page takes doctorId, not id
    expectTypeOf<{ id: string }>().not.toExtend<DoctorQuery>()
    type OrderQuery = Parameters<typeof routes.orderDetail>[0]
    expectTypeOf<{ data: ReturnType<typeof recordParam> }>().toExtend<OrderQuery>()
    // a record must be encoded first
    expectTypeOf<{ data: string }>().not.toExtend<OrderQuery>()
  })
})
