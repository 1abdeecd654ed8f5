export * from './methods'
export * from './payData'
export * from './handoff'
export * from './checkout'
