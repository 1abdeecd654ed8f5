// 我的病例: the user's patients as chips, and the doctors' diagnoses of the chosen one.
import { cDoctorPatients, MyPatientlist } from '@/common/request/mainApi'
import { isOk, type CaseRecord, type PatientRecord } from '@/common/request'
import { routes } from '@/common/routes'
import { orNone } from '@/components/item/items'
import { store } from '@/store'

export const planUrl = (c: CaseRecord): string => routes.planDetails({ registrationId: c.id })

export class CaseList {
  patients: PatientRecord[] = []
  chosenId: string | number | null = null
  cases: CaseRecord[] = []
  private sent = 0

  async load(): Promise<void> {
    const reply = await MyPatientlist({ userId: store.state.app.userInfo.id }).catch(() => null)
    if (!isOk(reply)) return
    this.patients = reply.data ?? []
    const first = this.patients[0]
    if (first) await this.choose(first)
  }

  /** Marks the patient alone as chosen and asks for its cases; a later choice wins. */
  async choose(p: PatientRecord): Promise<void> {
    this.chosenId = p.id
    const ticket = ++this.sent
    const reply = await cDoctorPatients({ patientId: p.id }).catch(() => null)
    if (ticket !== this.sent || !isOk(reply)) return
    this.cases = reply.data ?? []
  }
}

export const caseHead = (c: CaseRecord) => ({
  doctorName: orNone(c.doctorName),
  departmentName: orNone(c.departmentName),
})
