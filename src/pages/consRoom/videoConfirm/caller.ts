// The IM client and call kit of the session, as the video screens ring a doctor with them.
import { callKit, getTim } from '@/common/tim'
import type { DoctorCaller } from '../video'

export const sessionCaller: DoctorCaller = {
  sendCustom(to, payload) {
    const tim = getTim()
    if (!tim) return Promise.reject(new Error('IM 未登录'))
    try {
      return tim.sendMessage(tim.createCustomMessage({ to, conversationType: 'C2C', payload }))
    } catch (e) {
      return Promise.reject(e)
    }
  },
  call(to, mediaType) {
    callKit.call({ userID: to, callMediaType: mediaType }, (r) => {
      if (r.code !== 0) console.log('call not placed: ' + r.msg)
    })
  },
}
