// Main backend: option lists of the doctor finder, fetched quietly in the background.
import { endpoints } from './endpoint'
import type { ClassificationRecord, DepartmentOption } from './types/catalogue'
import type { NoFields } from './types/common'

/**
 * Each `get` call below fixes the reply's `data` type first, then `NoFields` for the request.
 */
const { get } = endpoints()

export const doctorPositionOptions = get<string[], NoFields>(
  '/vars/doctorPositionOptions',
  'noToken',
  'noOverlay',
  'silent',
)
/**
 * `oDpepartment` is spelt this way in the request path itself, so respelling it there would ask
 * for a different address.
 */
export const oDpepartmentClassificationList = get<DepartmentOption[], NoFields>(
  '/oDpepartmentClassification/list',
  'noToken',
  'noOverlay',
  'silent',
)
export const sysClassificationList = get<ClassificationRecord[], NoFields>(
  '/sysClassification/list',
  'noToken',
  'noOverlay',
  'silent',
)
