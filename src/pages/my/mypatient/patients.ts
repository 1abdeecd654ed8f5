// The patients (就诊人) of the account: the list and the form that adds or edits one. The
// backend judges the fields; the form only asks for the agreement.
import { isOk } from '@/common/request'
import { MyPatientadd, MyPatientdetail, MyPatientedit, MyPatientlist } from '@/common/request/mainApi'
import { showToast } from '@/common/util/toast'
import type { PatientRecord } from '@/common/request'
import { store } from '@/store'
import { routes } from '@/common/routes'

export const NOTICE = '根据《互联网诊疗管理办法》就诊须提供真实信息，如需修改，请联系客服。'
export const SEXES = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
]

export class PatientList {
  rows: PatientRecord[] = []
  loaded = false

  async load(): Promise<void> {
    const reply = await MyPatientlist({ userId: store.state.app.userInfo.id }).catch(() => null)
    if (isOk(reply)) this.rows = reply.data ?? []
    this.loaded = true
  }

  open(row?: PatientRecord): void {
    uni.navigateTo({ url: routes.patientForm(row ? { uid: row.id } : {}) })
  }
}

export class PatientForm {
  formData: Partial<PatientRecord> = {}
  uid = ''
  checked2 = false
  saving = false

  async open(query: { uid?: string }): Promise<void> {
    if (!query.uid) return
    this.uid = query.uid
    const reply = await MyPatientdetail({ id: this.uid }).catch(() => null)
    if (isOk(reply) && reply.data) this.formData = { ...reply.data }
  }

  set<K extends keyof PatientRecord>(field: K, value: PatientRecord[K]): void {
    this.formData[field] = value
  }

  toggleAgreement(): void {
    this.checked2 = !this.checked2
  }

  /** "确定": adds without `uid`, edits the whole record with it; goes back 1000 ms after success. */
  async save(): Promise<boolean> {
    if (!this.checked2) {
      uni.showToast({ title: '请先同意用户协议和隐私政策', icon: 'none' })
      return false
    }
    if (this.saving) return false
    this.saving = true
    try {
      const send = this.uid ? MyPatientedit : MyPatientadd
      const reply = await send({ ...this.formData }).catch(() => null)
      if (!isOk(reply)) return false
      showToast(reply.message || '保存成功')
      setTimeout(() => uni.navigateBack({ delta: 1 }), 1000)
      return true
    } finally {
      this.saving = false
    }
  }
}
