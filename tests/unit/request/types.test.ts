// Type-level checks: `npm run typecheck` fails when a `@ts-expect-error` line stops being an error.
import { describe, expect, it } from 'vitest'
import { catalogueApi, consultationApi, isOk, mainApi, receptionApi, type ResponseEnvelope } from '@/common/request'

// never called: only their types matter
const misspelt = [
  // @ts-expect-error the patient is asked for by `id`
  () => mainApi.MyPatientdetail({ uid: 1 }),
  // @ts-expect-error the schedule takes `workingDay`
  () => mainApi.getScheduleByDoctorIdAndTime({ workDay: '2025-01-01', userId: 'd1' }),
  // @ts-expect-error the reminder names the consultation `cUserConsultationId`
  () => consultationApi.sendRemindSms({ consultationId: 'c1' }),
  // @ts-expect-error the fee is asked for by `receiveAddressId`
  () => receptionApi.deliver_feeQuery({ hospitalAdminId: 'h1', addressId: 'a1' }),
  // @ts-expect-error the option lists take no fields
  () => catalogueApi.listAll({ pid: 0 }),
]

describe('reply types', () => {
  it('give `data` only once a reply is narrowed', () => {
    const reply = { code: 200, data: ['2025-01-01'] } as ResponseEnvelope<string[]>
    // @ts-expect-error the expired-login reply carries no typed data
    const unchecked: string[] = reply.data
    expect(isOk(reply) ? reply.data.length : 0).toBe(1)
    expect(unchecked).toBe(reply.data)
    expect(misspelt).toHaveLength(5)
  })
})
