// 我的医生 and 我的机构: the doctors and institutions of the user's past bookings, reloaded on
// every show, drawn with the shared list items.
import { doctorlist, mydetailByHospital } from '@/common/request/mainApi'
import { isOk, type DoctorRecord, type InstitutionRecord, type ResponseEnvelope } from '@/common/request'
import { store } from '@/store'

export class SeenList<R, D> {
  list: R[] = []
  loaded = false

  constructor(
    private readonly fetch: () => Promise<ResponseEnvelope<D | null | undefined>>,
    private readonly pick: (data: D) => R[] | null | undefined,
  ) {}

  /** A failed request or a reply without `data` keeps the list; a `data` without rows empties it. */
  async load(): Promise<void> {
    const reply = await this.fetch().catch(() => null)
    this.loaded = true
    if (!isOk(reply) || !reply.data) return
    this.list = this.pick(reply.data) ?? []
  }
}

export const myDoctors = () =>
  new SeenList<DoctorRecord, { records?: DoctorRecord[] | null }>(
    () => doctorlist({ userId: store.state.app.userInfo.id }),
    (d) => d.records,
  )

export const myInstitutions = () =>
  new SeenList<InstitutionRecord, { rows?: InstitutionRecord[] | null }>(
    () => mydetailByHospital(),
    (d) => d.rows,
  )
