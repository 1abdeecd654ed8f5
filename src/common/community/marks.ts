// What every community screen does around likes, collections and shares: the sign-in check
// before a mark, and mirroring a toggle that the backend confirmed.
import { isOk } from '@/common/request'
import type { Marked, ResponseEnvelope } from '@/common/request'
import { showToast } from '@/common/util/toast'
import { store } from '@/store'

/** On list screens the login is offered this long after the "请先登录" toast. */
export const LOGIN_PROMPT_DELAY_MS = 500

/**
 * Whether a user is signed in (a token is stored). Without one the user is told to sign in and,
 * `promptAfterMs` later, offered the login.
 */
export function signedIn(promptAfterMs = 0): boolean {
  const token: unknown = uni.getStorageSync('token')
  if (token) return true
  showToast('请先登录')
  const prompt = () => void store.dispatch('showLogin')
  if (promptAfterMs > 0) setTimeout(prompt, promptAfterMs)
  else prompt()
  return false
}

export const isSet = (mark: Marked['isLike']): boolean => mark === '1'

/** Mirrors a confirmed toggle: a set mark is cleared and its counter goes down, else the reverse. */
export function flipMark(item: Marked, kind: 'like' | 'collect'): void {
  const key = kind === 'like' ? 'isLike' : 'isCollect'
  const count = Number(item[kind]) || 0
  if (isSet(item[key])) {
    item[key] = ''
    item[kind] = Math.max(0, count - 1)
  } else {
    item[key] = '1'
    item[kind] = count + 1
  }
}

/** A like or collect tapped on a share card: the sign-in check, the toggle, and the mirrored mark. */
export async function toggleOnCard(
  item: Marked & { id: number | string },
  kind: 'like' | 'collect',
  send: (q: { targetId: number | string }) => Promise<ResponseEnvelope>,
): Promise<void> {
  if (!signedIn(LOGIN_PROMPT_DELAY_MS)) return
  const reply = await send({ targetId: item.id }).catch(() => null)
  if (isOk(reply)) flipMark(item, kind)
}
