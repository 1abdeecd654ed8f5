// Main backend: option lists of the doctor finder, fetched quietly in the background.
import { endpoints } from './endpoint'

const { get } = endpoints()

export const doctorPositionOptions = get('/vars/doctorPositionOptions', 'noToken', 'noOverlay', 'silent')
export const oDpepartmentClassificationList = get('/oDpepartmentClassification/list', 'noToken', 'noOverlay', 'silent')
export const sysClassificationList = get('/sysClassification/list', 'noToken', 'noOverlay', 'silent')
