// Request fields and reply payloads of the endpoint functions, one file per area. Each endpoint
// names the record it sends, so a misspelt field fails the type check.
export type * from './catalogue'
export type * from './hospital'
export type * from './schedules'
export type * from './accounts'
export type * from './consultation'
export type * from './reception'
export type * from './records'
export type * from './messages'
export type * from './community'
export type * from './common'
