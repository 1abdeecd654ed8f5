// The institution page: its record, the departments text with "更多", the call and map actions,
// and the doctors or projects of the chosen mode.
import { catalogueApi, isOk } from '@/common/request'
import type { DoctorRecord, InstitutionRecord, ProjectRecord } from '@/common/request'
import { openCustomerService } from '@/components/item/customerService'

export type InstitutionMode = 'doctors' | 'projects'

/** The departments text is cut to its box; longer than this it offers "更多". */
export const INTRO_SHOWN = 60

/** Characters, not UTF-16 units, so a text with rare characters is measured as people read it. */
export const needsMore = (intro: string | null | undefined): boolean => [...(intro ?? '')].length > INTRO_SHOWN

// a type, not an interface: it is sent as request fields as it is
export type InstitutionQuery = {
  hospitalAdminId: string
  hospitalId: string
}

/**
 * The page's key. An institution card passes `hospitalAdminId`; the return from a handed-off
 * project payment passes only the project's `hospitalId`. The backend answers for either key, so
 * the one given is sent under both names.
 */
export function institutionQuery(q: { hospitalAdminId?: string; hospitalId?: string }): InstitutionQuery {
  const key = q.hospitalAdminId || q.hospitalId || ''
  return { hospitalAdminId: key, hospitalId: key }
}

const decimal = (v: string | null | undefined): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export class InstitutionPage {
  query: InstitutionQuery = { hospitalAdminId: '', hospitalId: '' }
  record: InstitutionRecord | null = null
  mode: InstitutionMode = 'doctors'
  doctors: DoctorRecord[] = []
  projects: ProjectRecord[] = []
  introOpen = false
  /** the modes whose list has answered or failed: before, an empty list is only not loaded yet */
  settled: Record<InstitutionMode, boolean> = { doctors: false, projects: false }
  /** counts list requests, so a late answer of the other mode never replaces the shown list */
  private listAsk = 0

  get hasService(): boolean {
    const id = this.record?.serviceId
    return id !== null && id !== undefined && id !== ''
  }

  /** "暂无数据": the shown mode's list has settled with nothing in it. */
  get listEmpty(): boolean {
    const shown = this.mode === 'doctors' ? this.doctors : this.projects
    return this.settled[this.mode] && shown.length === 0
  }

  get showMore(): boolean {
    return !this.introOpen && needsMore(this.record?.intro)
  }

  async open(q: { hospitalAdminId?: string; hospitalId?: string }): Promise<void> {
    this.query = institutionQuery(q)
    const reply = await catalogueApi.detailByHospitalAdminId(this.query).catch(() => null)
    if (!isOk(reply)) return
    this.record = reply.data?.rows?.[0] ?? { hospitalAdminId: this.query.hospitalAdminId }
    await this.loadList()
  }

  async switchMode(mode: InstitutionMode): Promise<void> {
    if (mode === this.mode) return
    this.mode = mode
    await this.loadList()
  }

  async loadList(): Promise<void> {
    const ask = ++this.listAsk
    if (this.mode === 'doctors') {
      const reply = await catalogueApi.byProjectIdgetDoctors(this.query).catch(() => null)
      if (ask !== this.listAsk) return
      if (isOk(reply)) this.doctors = reply.data?.records ?? []
    } else {
      const reply = await catalogueApi.cProjectInfodetail(this.query).catch(() => null)
      if (ask !== this.listAsk) return
      if (isOk(reply)) this.projects = reply.data ?? []
    }
    this.settled[this.mode] = true
  }

  expandIntro(): void {
    this.introOpen = true
  }

  call(): void {
    const phone = this.record?.phone
    if (!phone) return
    uni.makePhoneCall({ phoneNumber: phone, fail: (e) => console.log('makePhoneCall', e) })
  }

  openMap(): void {
    const r = this.record
    if (!r) return
    uni.openLocation({
      latitude: decimal(r.latitude),
      longitude: decimal(r.longitude),
      name: r.address ?? '',
      fail: (e) => console.log('openLocation', e),
    })
  }

  consult(): void {
    if (this.record && this.hasService) openCustomerService(this.record)
  }
}
