export * from './codedValue'
export * from './types'
