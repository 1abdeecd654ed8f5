// The one IM session of the app. The shell hands it every new signature; a sign-out ends it.
import type { UserRecord } from '@/store/types'

interface SessionValues {
  userId: string | number | null
  userSig: string | null
  user: UserRecord | null
}

export const imSession: SessionValues = { userId: null, userSig: null, user: null }

export function timLogin(userId: string | number | undefined, userSig: string, user?: UserRecord): void {
  imSession.userId = userId ?? null
  imSession.userSig = userSig
  imSession.user = user ?? null
  uni.setStorageSync('userTIMInfo', JSON.stringify(user ?? {}))
}

export async function timLoginOut(onSuccess?: () => void): Promise<void> {
  const { store } = await import('@/store')
  store.commit('tim/toggleIsLogin', false)
  imSession.userId = null
  imSession.userSig = null
  imSession.user = null
  onSuccess?.()
}
