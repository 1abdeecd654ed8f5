// Detail routes that no screen opens and whose content the screens of the record already show:
// each hands its record on to that screen, or, without one, says so and offers the way back.
import { routes } from '@/common/routes'

export type ForwardKind = 'doctor' | 'institution' | 'case' | 'prescription'

type Query = Record<string, string | undefined>

/** Where the record of the query is shown, or null when the query names none. */
export function forwardTarget(kind: ForwardKind, query: Query | undefined): string | null {
  const q = query ?? {}
  switch (kind) {
    case 'doctor':
      return q.doctorId ? routes.doctor({ doctorId: q.doctorId }) : null
    case 'institution': {
      const id = q.hospitalAdminId || q.id
      return id ? routes.institution({ hospitalAdminId: id }) : null
    }
    case 'case':
    case 'prescription': {
      const id = q.registrationId || q.id
      return id ? routes.planDetails({ registrationId: id }) : null
    }
  }
}

/** Replaces the screen with the record's own screen; false when there is none to go to. */
export function forward(kind: ForwardKind, query: Query | undefined): boolean {
  const url = forwardTarget(kind, query)
  if (url) uni.redirectTo({ url })
  return url !== null
}

export function back(): void {
  if (getCurrentPages().length > 1) uni.navigateBack({ delta: 1 })
  else uni.switchTab({ url: routes.myTab() })
}
