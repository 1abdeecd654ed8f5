// Main backend: the customer-service chat records of the messages tab.
import { endpoints } from './endpoint'
import type { MessageRecordOpen, MessageRecordPage, MessageRecordRow } from './types/messages'

const { get, post } = endpoints()

export const cMessageRecord = get<MessageRecordPage, { pageNo: number; userId?: string | number }>(
  '/cMessageRecord/page',
)
export const cMessageRecordadd = post<MessageRecordRow, MessageRecordOpen>('/cMessageRecord/add')
export const lastTime = post<string, { imId: string }>('/cMessageRecord/lastTime')
