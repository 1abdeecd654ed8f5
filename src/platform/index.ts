// Imported by its alias so that tests can put the fake platform in its place.
export { platform } from '@/platform/runtime'
export { PaymentRefunded } from './types'
export type * from './types'
