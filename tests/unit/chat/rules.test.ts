/*
 * Checks the pure functions that turn messages into rows, mostly by giving one input to both rule
 * sets and comparing the outcomes. rowOf decides how a single message looks, while shownMessages
 * decides which rows of a list appear and where a local plan card goes. No store, requests or view
 * take part, so the tests need no setup.
 */
import { describe, expect, it } from 'vitest'
import {
  consultationRules,
  formatSeconds,
  rowOf,
  serviceRules,
  shownMessages,
  type ChatMessage,
  type ChatRow,
} from '@/components/chat/chat'

const base = (ID: string, flow: 'in' | 'out', time = 1_766_000_000) => ({
  ID,
  conversationID: 'GROUP1',
  conversationType: 'GROUP' as const,
  from: flow === 'in' ? 'peer' : 'me',
  to: '1',
  time,
  status: 'success' as const,
  flow,
})
/**
 * Leaving out time passes undefined, which selects the default in base; an explicit 0 is kept, and
 * the time test relies on that.
 */
const text = (ID: string, t: string, flow: 'in' | 'out' = 'in', time?: number): ChatMessage => ({
  ...base(ID, flow, time),
  type: 'TIMTextElem',
  payload: { text: t },
})
const custom = (ID: string, data: string, flow: 'in' | 'out' = 'in', description = ''): ChatMessage => ({
  ...base(ID, flow),
  type: 'TIMCustomElem',
  payload: { data, description, extension: '' },
})

const shows = (row: ChatRow) => [row.show, row.text]

// one table, both chats: the same message, the two renderings
describe('what differs between the consultation chat and the customer-service chat', () => {
  // The data of a custom message picks its rendering. An own message with data 'test' is hidden in
  // the consultation but becomes a bubble in the service chat, while 'image' gives a picture in
  // both.
  it.each([
    { case: 'own empty text', m: text('a', '', 'out'), consultation: ['bubble', ''], service: ['bubble', '您好'] },
    { case: 'own text', m: text('a', '在吗', 'out'), consultation: ['bubble', '在吗'], service: ['bubble', '在吗'] },
    {
      case: 'own group notice',
      m: custom('a', '创建群组', 'out'),
      consultation: ['bubble', '我购买了图文问诊服务'],
      service: ['bubble', '客服咨询'],
    },
    { case: 'own other custom', m: custom('a', 'test', 'out'), consultation: ['none', ''], service: ['bubble', '客服咨询'] },
    { case: 'own picture', m: custom('a', 'image', 'out', 'u'), consultation: ['picture', ''], service: ['picture', ''] },
    { case: 'incoming notice', m: custom('a', '创建群组'), consultation: ['greeting', ''], service: ['greeting', ''] },
    { case: 'incoming empty text', m: text('a', ''), consultation: ['bubble', ''], service: ['bubble', ''] },
    { case: 'incoming other custom', m: custom('a', 'x'), consultation: ['none', ''], service: ['none', ''] },
  ])('$case', ({ m, consultation, service }) => {
    expect(shows(rowOf(m, consultationRules))).toEqual(consultation)
    // The second call gets a fresh copy, so nothing tied to the message object in the first call
    // can affect it.
    expect(shows(rowOf({ ...m }, serviceRules))).toEqual(service)
  })

  it('formats an incoming time always in the service chat, only when there is one in the consultation', () => {
    const timed = text('t', 'x', 'in', 1_766_000_000)
    // Time 0 counts as no time in the consultation and gives an empty string. The service chat
    // formats it like any other number.
    const untimed = text('u', 'x', 'in', 0)
    expect(rowOf(timed, consultationRules).time).toBe(formatSeconds(1_766_000_000))
    expect(rowOf(timed, serviceRules).time).toBe(formatSeconds(1_766_000_000))
    expect(rowOf(untimed, consultationRules).time).toBe('')
    expect(rowOf(untimed, serviceRules).time).toBe(formatSeconds(0))
    // An own message shows no time even under the service rules.
    expect(rowOf(text('o', 'x', 'out'), serviceRules).time).toBe('')
  })

  it('shows every plan card in the service chat and adds none; only the first, or its own, in the consultation', () => {
    const list = [text('a', 'x'), custom('p1', 'fangAn', 'in', 'r1'), custom('p2', 'fangAn', 'in', 'r2')]
    const local = { registrationId: 'r9', after: 'a' }
    // The defaults are the consultation rules, no local card and the full list, so each check
    // names only what it changes.
    const ids = (rules = consultationRules, l: typeof local | null = null, from = list) =>
      shownMessages(from, l, rules).shown.map((r) => r.ID)
    // The second card, p2, is dropped although it belongs to a different registration.
    expect(ids(consultationRules)).toEqual(['a', 'p1'])
    expect(ids(serviceRules)).toEqual(['a', 'p1', 'p2'])
    // The list is cut to its first message, so it has no plan card and the local one is placed
    // after 'a', as its after field says.
    expect(ids(consultationRules, local, [list[0]])).toEqual(['a', 'local-fangAn'])
    expect(ids(serviceRules, local, [list[0]])).toEqual(['a'])
  })

  it.each([
    [null, false, true],
    ['BOOK_SUCCESSFULLY', true, true],
    ['CONSULTATION_COMPLETED', false, true],
  ])('input bar in %s: consultation %s, service %s', (status, consultation, service) => {
    // A room whose details have not arrived is null: the consultation keeps its input bar closed,
    // the service chat keeps it open.
    const room = status === null ? null : { id: '1', doctorId: 'd', status }
    expect([consultationRules.inputBar(room), serviceRules.inputBar(room)]).toEqual([consultation, service])
  })

  it('never shows the status notice the doctor side sends', () => {
    // No rules are passed here, so this also covers the default of shownMessages.
    const list = [text('a', 'x'), custom('s', 'consultationStatus')]
    expect(shownMessages(list, null).shown.map((r) => r.ID)).toEqual(['a'])
  })
})
