// What the My area's screenshots show: consultations of each kind bought by the demo account, a
// treatment plan, project orders, and the queries its detail screens are opened with.
import { CareApi } from '../tests/e2e/support/careApi'

export async function myAreaRecords(origin: string): Promise<Record<string, string>> {
  const { api, user } = await CareApi.signIn(origin)
  const video = await api.buy('VIDEOINQUIRY', user.sysUserId)
  await api.writePlan(video.id)
  await api.buy('GRAPHICINQUIRY', user.sysUserId)
  await api.buy('BOOKINGREGISTER', user.sysUserId)
  await api.dev('/project-orders', { phone: '13800000000' })
  const orders = await api.main<{ records: object[] }>('POST', '/cOpProJectInfo/proList', { pageNo: 1 })
  const [registration] = await api.main<object[]>('POST', '/cUserConsultation/getConsultationRoomList', {
    consultationType: 'BOOKINGREGISTER',
  })
  const data = (record: object | undefined) => 'data=' + encodeURIComponent(JSON.stringify(record ?? {}))
  return {
    'pages/my/myorder/desc': data(orders.records[0]),
    'pages/my/myregister/registerdesc': data(registration),
    'pages/my/uploadCaseImage': 'recordNo=' + encodeURIComponent(video.registrationId) + '&type=0',
    'pages/my/myxieyi/index': 'type=1',
  }
}
