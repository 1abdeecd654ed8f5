/*
 * Covers the address pages from their pure helpers up to the form and list objects. The helpers
 * build the region tree, turn a picked path into ids and validate a record; `AddressForm` and
 * `AddressList` are then driven against scripted replies, and the tests read back the requests,
 * toasts, dialogs and navigation they caused. A form has to be opened before it is filled, and a
 * list loaded before its requests are counted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeUni } from '../../support/uni'
import { fakePlatform } from '../../support/platform'
import { backend, flush, sent, signIn } from '../pay/support'
import { $hideModal } from '@/common/dialog'
import { eventBus } from '@/common/util/eventBus'
import type { AddressRecord, RegionNode } from '@/common/request'
import { AddressForm, AddressList, invalidFields, regionIds, toPickerTree } from '@/pages/address/address'

// Closes a dialog that a test may have left open, so it can't reach the next one.
afterEach(() => $hideModal())

/**
 * Three levels under one province, and a second province without a `children` key, so the
 * conversion meets both an empty list and an absent one.
 */
const TREE: RegionNode[] = [
  {
    id: '330000',
    pid: '0',
    name: '浙江省',
    children: [
      {
        id: '330100',
        pid: '330000',
        name: '杭州市',
        children: [{ id: '330106', pid: '330100', name: '西湖区', children: [] }],
      },
    ],
  },
  { id: '310000', pid: '0', name: '上海市' },
]

const HOME: AddressRecord = {
  id: 'a-1',
  userId: 'sys-1',
  recipientName: '李四',
  recipientPhone: '13912345678',
  provinceId: '330000',
  cityId: '330100',
  areaId: '330106',
  address: '文三路 1 号',
  fullAddress: '浙江省杭州市西湖区文三路 1 号',
}

describe('the region picker’s tree', () => {
  it('gives every node at every depth its name as text and its id as value', () => {
    const tree = toPickerTree(TREE)
    expect(tree[0]).toMatchObject({ text: '浙江省', value: '330000' })
    expect(tree[0].children?.[0].children?.[0]).toMatchObject({ text: '西湖区', value: '330106' })
    expect(tree[1]).toMatchObject({ text: '上海市', value: '310000' })
    // A null tree gives an empty list, not an error.
    expect(toPickerTree(null)).toEqual([])
  })

  // Ids are taken from the path by position: province, city, district. Levels the path doesn't
  // reach become empty strings, so `[330000]` leaves `cityId` and `areaId` as ''.
  it.each([
    [
      [{ value: '330000' }, { value: '330100' }, { value: '330106' }],
      { provinceId: '330000', cityId: '330100', areaId: '330106' },
    ],
    [[{ value: '330000' }], { provinceId: '330000', cityId: '', areaId: '' }],
    [[], { provinceId: '', cityId: '', areaId: '' }],
  ])('the path %o sets %o', (path, ids) => {
    expect(regionIds(path)).toEqual(ids)
  })
})

describe('the address forms', () => {
  // Each row spoils one field of a valid record, so exactly one message may come back. A phone of
  // one space counts as empty, and the last row shows that the untouched record passes.
  it.each([
    [{ recipientName: '' }, { recipientName: '收件人' }],
    [{ recipientPhone: ' ' }, { recipientPhone: '收件人手机号' }],
    [{ address: '' }, { address: '详细地址' }],
    [{ provinceId: '' }, { provinceId: '请选择省市区' }],
    [{}, {}],
  ])('%o fails with %o', (change, messages) => {
    expect(invalidFields({ ...HOME, ...change })).toEqual(messages)
  })

  it('an empty recipient sends nothing', async () => {
    backend({ '/hupRegion/listAll': TREE })
    const form = new AddressForm('add')
    await form.open({})
    // Everything except `recipientName` is filled in, so the missing name is what the test is
    // about.
    form.chooseRegion([{ value: '310000' }])
    form.set('recipientPhone', '139')
    form.set('address', 'x')
    expect(await form.save()).toBe(false)
    expect(sent('/cReceiveAddress/add')).toEqual([])
  })

  it('add: saves with the owner’s sysUserId and goes back after "保存成功"', async () => {
    signIn({ id: 'u-1', sysUserId: 'sys-1' })
    backend({ '/hupRegion/listAll': TREE, '/cReceiveAddress/add': HOME })
    const form = new AddressForm('add')
    await form.open({})
    expect(form.regions.map((r) => r.text)).toEqual(['浙江省', '上海市'])
    form.set('recipientName', '李四')
    form.set('recipientPhone', '13912345678')
    form.set('address', '文三路 1 号')
    form.chooseRegion([{ value: '330000' }])
    expect(await form.save()).toBe(true)
    // `userId` comes from the signed-in user's `sysUserId`, not from `id`. Only a province was
    // chosen, so the two lower ids go out as empty strings.
    expect(sent('/cReceiveAddress/add')[0].data).toEqual({
      recipientName: '李四',
      recipientPhone: '13912345678',
      provinceId: '330000',
      cityId: '',
      areaId: '',
      address: '文三路 1 号',
      userId: 'sys-1',
    })
    expect(fakeUni.calls('showToast')).toEqual([{ title: '保存成功', icon: 'success' }])
    expect(fakeUni.calls('navigateBack')).toEqual([{ delta: 1 }])
  })

  it('edit: shows the stored values with the picker at the stored district', async () => {
    backend({ '/hupRegion/listAll': TREE, '/cReceiveAddress/detail': HOME })
    const form = new AddressForm('edit')
    await form.open({ id: 'a-1' })
    expect(sent('/cReceiveAddress/detail')[0].data).toEqual({ id: 'a-1' })
    // The picker takes a single value, the deepest stored id: the district 330106, not the
    // province or city above it.
    expect([form.formData.recipientName, form.regionValue]).toEqual(['李四', '330106'])
  })
})

describe('the address list', () => {
  it('asks before deleting: cancel keeps the entry, confirm deletes and reloads', async () => {
    signIn({ id: 'u-1', sysUserId: 'sys-1' })
    backend({ '/cReceiveAddress/list': [HOME], '/cReceiveAddress/delete': null })
    const list = new AddressList()
    await list.load()
    expect(sent('/cReceiveAddress/list')[0].data).toEqual({ userId: 'sys-1' })

    // The second argument is the index of the tapped action: 1 deletes, 0 edits.
    list.action(HOME, 1)
    expect(fakePlatform.state.dialog?.look).toMatchObject({ title: '提示', content: '确定删除吗？' })
    fakePlatform.tap('cancel')
    await flush()
    // Checked after a flush, so a delete request sent late by the cancelled dialog would show up
    // here.
    expect(sent('/cReceiveAddress/delete')).toEqual([])

    list.action(HOME, 1)
    fakePlatform.tap('confirm')
    await flush()
    expect(sent('/cReceiveAddress/delete')[0].data).toEqual({ id: 'a-1' })
    expect(fakeUni.calls('showToast')).toEqual([{ title: '删除成功', icon: 'success' }])
    // One request from the first load and one from the reload after deleting; the cancelled
    // attempt added none.
    expect(sent('/cReceiveAddress/list')).toHaveLength(2)
  })

  it('"编辑" opens the edit form; a tap on the card hands the address over and goes back', () => {
    const list = new AddressList()
    const picked: AddressRecord[] = []
    const off = eventBus.on('changeAddress', (a) => picked.push(a))
    list.action(HOME, 0)
    list.pick(HOME)
    // After unsubscribing, the second pick reaches no listener but still goes back, hence one
    // address in `picked` and two `navigateBack` calls.
    off()
    list.pick(HOME)
    expect(fakeUni.calls('navigateTo')).toEqual([{ url: '/pages/address/edit?id=a-1' }])
    expect(picked).toEqual([HOME])
    expect(fakeUni.calls('navigateBack')).toEqual([{ delta: 1 }, { delta: 1 }])
  })
})
