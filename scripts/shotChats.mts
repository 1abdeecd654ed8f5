// What the chat screenshots show: a customer-service chat of the demo account with a short
// exchange (the service's side played through the control API) and its record on the messages tab,
// and a picture-text consultation the doctor has answered with a treatment plan.
import { CareApi } from '../tests/e2e/support/careApi'

export async function chatRecords(
  origin: string,
): Promise<{ queries: Record<string, string>; waits: Record<string, string> }> {
  const { api, user } = await CareApi.signIn(origin)
  const { rows } = await api.main<{ rows: { serviceId?: string }[] }>('POST', '/sysHospital/detailByHospitalAdminId', {
    pageNo: 1,
  })
  const serviceId = rows.find((r) => r.serviceId)?.serviceId
  if (!serviceId) throw new Error('no institution with customer service')
  const { groupId } = await api.dev<{ groupId: string }>(`/service/chats?service=${serviceId}`, {
    sysUserId: user.sysUserId,
  })
  const say = (from: 'user' | 'service', text: string) =>
    api.dev(`/service/chats/${groupId}/messages?service=${serviceId}`, { from, text })
  await say('user', '你好，请问周末可以过来看诊吗？')
  await say('service', '您好，周末正常接诊，时间是 9:00 到 17:00，来前可以先在线预约。')
  await say('user', '好的，谢谢！')
  const imId = serviceId + user.id
  await api.main('POST', '/cMessageRecord/add', { userId: user.id, serviceId, imId })
  await api.main('POST', '/cMessageRecord/lastTime', { imId })

  const c = await api.buy('GRAPHICINQUIRY', user.sysUserId)
  await api.dev(`/doctor/consultations/${c.id}/enter`, {})
  await api.doctorSays(c.id, '您好，请问哪里不舒服？')
  await api.doctorSays(c.id, '建议多喝温水，我给您开一个治疗方案。')
  await api.writePlan(c.id)
  return {
    queries: {
      'pages/message/message': `id=${groupId}&doctorId=${serviceId}`,
      'pages/consRoom/chat/index': `id=${c.id}&doctorId=${c.doctorId}`,
    },
    // the history shows once the IM session is in
    waits: {
      'pages/message/message': '.row',
      'pages/consRoom/chat/index': '.card__foot',
      'pages/tabBar/order/index': '.record',
    },
  }
}
