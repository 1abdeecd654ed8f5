// The control API under /dev: the other side of every conversation the app has (platform,
// doctor, SMS gateway), for tests and the gallery. It exists only in the stand-ins and answers
// only this machine. A new control: a file exporting a routes plugin, registered below.
import type { FastifyPluginAsync } from 'fastify'
import { loopbackOnly } from '../http/loopback'
import { appVersionRoutes } from './appVersion'
import { sessionRoutes } from './session'
import { stateRoutes } from './state'
import { payControlRoutes } from './pay'
import { smsRoutes } from './sms'
import { imSessionRoutes } from './imSession'
import { wechatRoutes } from './wechat'
import { doctorRoutes } from './doctor'
import { serviceRoutes } from './service'
import { projectOrderRoutes } from './projectOrders'

export const devService: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', loopbackOnly)
  await app.register(stateRoutes)
  await app.register(sessionRoutes)
  await app.register(appVersionRoutes)
  await app.register(payControlRoutes)
  await app.register(smsRoutes)
  await app.register(imSessionRoutes)
  await app.register(wechatRoutes)
  await app.register(doctorRoutes)
  await app.register(serviceRoutes)
  await app.register(projectOrderRoutes)
}
