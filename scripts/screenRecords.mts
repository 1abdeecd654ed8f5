// The demo account's session and, per screen, a query naming a seeded record (or one of the demo
// account's) to show: what screenshots and whole-app screen tests open each route with.
import { institutionRecords } from './shotInstitutions.mjs'
import { communityRecords } from './shotCommunity.mjs'
import { myAreaRecords } from './shotRecords.mjs'
import { chatRecords } from './shotChats.mjs'

export const DEMO_PHONE = '13800000000'

/** The storage a signed-in phone holds for an account (the demo account unless named). */
export async function demoSession(origin: string, phone = DEMO_PHONE): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  })
  const { data } = (await res.json()) as { data: { token: string; tokenOne: string; user: Record<string, unknown> } }
  return {
    hasLogin: true,
    token: data.token,
    tokenOne: data.tokenOne,
    userInfo: { ...data.user, token: data.token, tokenOne: data.tokenOne },
  }
}

export interface ScreenRecords {
  /** route -> query text */
  queries: Record<string, string>
  /** route -> a selector that shows the screen's content has arrived */
  waits: Record<string, string>
  /** further openings of a route with another record */
  extra: [route: string, query: string, file: string][]
}

export async function screenRecords(origin: string): Promise<ScreenRecords> {
  const community = await communityRecords(origin)
  const chats = await chatRecords(origin)
  return {
    queries: {
      ...(await institutionRecords(origin)),
      ...(await myAreaRecords(origin)),
      ...community.queries,
      ...chats.queries,
    },
    waits: chats.waits,
    extra: community.extra,
  }
}
