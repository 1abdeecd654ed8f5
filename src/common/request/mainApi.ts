// Main backend, as one module by the names its callers use: the areas' endpoints, and the
// treatment plan with the loading overlay as its second argument.
import type { Switch } from './client'
import * as receptionApi from './receptionApi'
import type { PlanQuery } from './types/reception'

export * from './accountsApi'
export * from './schedulesApi'
export * from './recordsApi'
export * from './messagesApi'

export const getTreatmentByRegistrationId = (data: PlanQuery, loading?: Switch) =>
  receptionApi.getTreatmentByRegistrationId(data, { loading })
