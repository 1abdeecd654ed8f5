// The main backend, served under /main. Each concern registers its routes from its own file.
import type { FastifyPluginAsync } from 'fastify'
import { appUpdateRoutes } from './appUpdate'
import { optionRoutes } from './options'
import { regionRoutes } from './regions'
import { patientRoutes } from './patients'
import { addressRoutes } from './addresses'
import { scheduleRoutes } from './schedules'
import { orderRoutes } from './orders'
import { roomRoutes } from './room'
import { catalogueRoutes } from './catalogue'
import { projectRoutes } from './projects'
import { institutionScheduleRoutes } from './institutionSchedules'
import { projectPayRoutes } from './projectPay'
import { accountRoutes } from './accounts'
import { smsRoutes } from './accountsSms'
import { careRoutes } from './care'
import { receptionRoutes } from './reception'
import { uploadRoutes } from './uploads'
import { messageRecordRoutes } from './messageRecords'
import { profileRoutes } from './profile'
import { myRecordRoutes } from './myRecords'
import { caseMediaRoutes } from './caseMedia'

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
  await app.register(caseMediaRoutes)
}
