// Delivery addresses: the list with its sliding rows, and the add and edit forms.
import { isOk } from '@/common/request'
import { $showModal } from '@/common/dialog'
import { showToast } from '@/common/util/toast'
import { listAll } from '@/common/request/catalogueApi'
import {
  cReceiveAddressAdd,
  cReceiveAddressDelete,
  cReceiveAddressDetail,
  cReceiveAddressEdit,
  cReceiveAddressList,
} from '@/common/request/receptionApi'
import type { AddressRecord, RegionNode } from '@/common/request'
import { eventBus } from '@/common/util/eventBus'
import { store } from '@/store'
import { routes } from '@/common/routes'

/** A region as the region picker shows it; the node keeps its own fields too. */
export type PickerNode = Omit<RegionNode, 'children'> & {
  text: string
  value: string | number
  children?: PickerNode[]
}

export function toPickerTree(nodes: readonly RegionNode[] | null | undefined): PickerNode[] {
  return (nodes ?? []).map((n) => {
    const node: PickerNode = { ...n, text: n.name, value: n.id, children: undefined }
    if (n.children && n.children.length > 0) node.children = toPickerTree(n.children)
    else delete node.children
    return node
  })
}

/** The levels of a chosen path; a level not chosen is empty text. */
export function regionIds(path: readonly { value: string | number }[] | null | undefined) {
  const at = (i: number) => (path?.[i] ? String(path[i].value) : '')
  return { provinceId: at(0), cityId: at(1), areaId: at(2) }
}

type FieldName = 'recipientName' | 'recipientPhone' | 'address' | 'provinceId'

/** The form's rules, in the form the form component takes them; the message shows under the field. */
export const ADDRESS_RULES: Record<FieldName, { rules: { required: true; errorMessage: string }[] }> = {
  recipientName: { rules: [{ required: true, errorMessage: '收件人' }] },
  recipientPhone: { rules: [{ required: true, errorMessage: '收件人手机号' }] },
  address: { rules: [{ required: true, errorMessage: '详细地址' }] },
  provinceId: { rules: [{ required: true, errorMessage: '请选择省市区' }] },
}

/** Every failing rule's message by field. */
export function invalidFields(form: Partial<AddressRecord>): Partial<Record<FieldName, string>> {
  const out: Partial<Record<FieldName, string>> = {}
  for (const [field, { rules }] of Object.entries(ADDRESS_RULES) as [FieldName, (typeof ADDRESS_RULES)[FieldName]][]) {
    const v = form[field]
    if (v === undefined || v === null || String(v).trim() === '') out[field] = rules[0].errorMessage
  }
  return out
}

const ownerId = (): string | number => store.state.app.userInfo.sysUserId ?? ''

export const SWIPE_OPTIONS = [
  { text: '编辑', style: { backgroundColor: '#2f7cf6' } },
  { text: '删除', style: { backgroundColor: '#e5484d' } },
]

export class AddressList {
  rows: AddressRecord[] = []
  loaded = false

  async load(): Promise<void> {
    const reply = await cReceiveAddressList({ userId: ownerId() }).catch(() => null)
    if (isOk(reply)) this.rows = reply.data ?? []
    this.loaded = true
  }

  /** A slid row's action: 0 "编辑", 1 "删除". */
  action(row: AddressRecord, index: number): void {
    if (index === 0) uni.navigateTo({ url: routes.addressEdit({ id: row.id }) })
    else this.remove(row)
  }

  remove(row: AddressRecord): void {
    $showModal({
      title: '提示',
      content: '确定删除吗？',
      success: (r) => {
        if (r.confirm) void this.confirmRemove(row)
      },
    })
  }

  async confirmRemove(row: AddressRecord): Promise<void> {
    const reply = await cReceiveAddressDelete({ id: row.id }).catch(() => null)
    if (!isOk(reply)) return
    // reloaded first: the reload's loading overlay would take the toast's place
    await this.load()
    showToast('删除成功', 'success')
  }

  /** A tap on the card hands the address to the screen that opened the list. */
  pick(row: AddressRecord): void {
    eventBus.emit('changeAddress', row)
    uni.navigateBack({ delta: 1 })
  }
}

export class AddressForm {
  formData: Partial<AddressRecord> = {
    recipientName: '',
    recipientPhone: '',
    provinceId: '',
    cityId: '',
    areaId: '',
    address: '',
  }
  regions: PickerNode[] = []
  /** the picker's value: the deepest chosen level */
  regionValue: string | number = ''
  saving = false

  constructor(readonly mode: 'add' | 'edit') {}

  async open(query: { id?: string }): Promise<void> {
    const tree = listAll()
      .then((r) => {
        if (isOk(r)) this.regions = toPickerTree(r.data)
      })
      .catch(() => undefined)
    if (this.mode === 'edit') {
      const reply = await cReceiveAddressDetail({ id: query.id ?? '' }).catch(() => null)
      if (isOk(reply) && reply.data) {
        this.formData = { ...reply.data }
        this.regionValue = reply.data.areaId || reply.data.cityId || reply.data.provinceId || ''
      }
    }
    await tree
  }

  set(field: 'recipientName' | 'recipientPhone' | 'address', value: string): void {
    this.formData[field] = value
  }

  chooseRegion(path: readonly { value: string | number }[]): void {
    Object.assign(this.formData, regionIds(path))
    const last = path.at(-1)
    this.regionValue = last ? last.value : ''
  }

  /** "保存": nothing is sent while a rule fails. */
  async save(): Promise<boolean> {
    if (Object.keys(invalidFields(this.formData)).length > 0 || this.saving) return false
    this.saving = true
    try {
      const record = { ...this.formData, userId: ownerId() }
      const send = this.mode === 'add' ? cReceiveAddressAdd : cReceiveAddressEdit
      const reply = await send(record).catch(() => null)
      if (!isOk(reply)) return false
      showToast('保存成功', 'success')
      uni.navigateBack({ delta: 1 })
      return true
    } finally {
      this.saving = false
    }
  }
}
