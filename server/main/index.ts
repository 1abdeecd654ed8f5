// The main backend, served under /main. Each concern registers its routes from its own file.
import type { FastifyPluginAsync } from 'fastify'
import { appUpdateRoutes } from './accounts/appUpdate'
import { optionRoutes } from './catalogue/options'
import { regionRoutes } from './catalogue/regions'
import { patientRoutes } from './my/patients'
import { addressRoutes } from './my/addresses'
import { scheduleRoutes } from './orders/schedules'
import { orderRoutes } from './orders/orders'
import { roomRoutes } from './care/room'
import { catalogueRoutes } from './catalogue/catalogue'
import { projectRoutes } from './catalogue/projects'
import { institutionScheduleRoutes } from './orders/institutionSchedules'
import { projectPayRoutes } from './orders/projectPay'
import { accountRoutes } from './accounts/accounts'
import { smsRoutes } from './accounts/accountsSms'
import { careRoutes } from './care/care'
import { receptionRoutes } from './care/reception'
import { uploadRoutes } from './my/uploads'
import { messageRecordRoutes } from './my/messageRecords'
import { profileRoutes } from './accounts/profile'
import { myRecordRoutes } from './my/myRecords'
import { caseMediaRoutes } from './care/caseMedia'

/**
 * Mounts the route plugins of the main backend on the Fastify instance it is given, one after
 * another, and adds no routes or state itself. Each register call is awaited, so a plugin has
 * finished loading before the next begins, and one that throws while loading rejects this function
 * and leaves the later ones unregistered. The address, message-record and my-record plugins read
 * app.db as they load, so the database must already be on the instance when this runs.
 */
export const mainService: FastifyPluginAsync = async (app) => {
  await app.register(appUpdateRoutes)
  await app.register(regionRoutes)
  await app.register(optionRoutes)
  await app.register(patientRoutes)
  await app.register(addressRoutes)
  await app.register(scheduleRoutes)
  await app.register(orderRoutes)
  await app.register(roomRoutes)
  await app.register(catalogueRoutes)
  await app.register(projectRoutes)
  await app.register(institutionScheduleRoutes)
  await app.register(projectPayRoutes)
  await app.register(accountRoutes)
  await app.register(smsRoutes)
  await app.register(careRoutes)
  await app.register(receptionRoutes)
  await app.register(uploadRoutes)
  await app.register(messageRecordRoutes)
  await app.register(profileRoutes)
  await app.register(myRecordRoutes)
  // Fastify refuses a second route with the same method and path, so a plugin added here must not
  // repeat one that is already served above.
  await app.register(caseMediaRoutes)
}
