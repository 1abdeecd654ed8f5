// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { prescriptionBlock, typeString } from '@/components/prescription/lines'
import PrescriptionBlocks from '@/components/prescription/PrescriptionBlocks.vue'
import type { Prescription } from '@/common/consultation'

/**
 * Each drug has its own usage, so this gives one group of lines per drug.
 */
const western: Prescription = {
  type: '中西成药',
  presDrugs: [
    { number: 2, useRemark: '饭后', usege: { name: '阿莫西林胶囊', type: '口服', rate: '一日三次', days: 5 } },
    { number: 1, useRemark: '', usege: { name: '布洛芬', type: '口服', rate: '必要时', days: 3 } },
  ],
}
/**
 * The usage belongs to the whole prescription and each herb adds only a name, a quantity and a
 * unit, so all herbs end up in one group. The second herb's unit is empty and is shown as g.
 */
const herbal: Prescription = {
  type: '中药',
  usege: { dose: 7, name: '水煎服', rate: '一日两次' },
  presDrugs: [
    { number: 10, usege: { name: '黄芪', unit: 'g' } },
    { number: 6, usege: { name: '当归', unit: '' } },
  ],
}
const infusion: Prescription = {
  type: '输注',
  presDrugs: [
    { number: 1, useRemark: '缓慢滴注', usege: { name: '生理盐水', type: '静滴', rate: '一日一次', days: 2 } },
  ],
}

describe('prescription blocks by type', () => {
  // The texts are compared exactly, punctuation included. The first type uses a half-width colon
  // in its title and a space after the drug name, while the other two use full-width colons in
  // their titles.
  it.each([
    {
      p: western,
      title: '中西成药处方:',
      groups: [
        ['阿莫西林胶囊; 用法口服;一日三次共用5天', '药品:阿莫西林胶囊', '备注:饭后'],
        ['布洛芬; 用法口服;必要时共用3天', '药品:布洛芬', '备注:无'],
      ],
    },
    {
      // the day count is the last herb's quantity
      p: herbal,
      title: '中药处方：',
      groups: [['黄芪 10g,当归 6g；合为7剂；水煎服；一日两次；共用6天', '药品：黄芪 10g,当归 6g', '备注：无']],
    },
    {
      p: infusion,
      title: '输注处方：',
      groups: [['生理盐水;用法静滴;一日一次共用2天', '药品：生理盐水', '备注：缓慢滴注']],
    },
  ])('$title', ({ p, title, groups }) => {
    expect(prescriptionBlock(p)).toEqual({ title, groups })
  })

  it('shows nothing for a type it does not know, and empty fields as empty text', () => {
    expect(prescriptionBlock({ type: '外用', presDrugs: [] })).toBeNull()
    // A drug without any fields still gives a group. The fixed words stay, and only the remark has
    // a fallback text.
    expect(prescriptionBlock({ type: '输注', presDrugs: [{}] })?.groups).toEqual([
      [';用法;共用天', '药品：', '备注：无'],
    ])
  })

  it('joins the types with "+"', () => {
    expect(typeString([western, herbal])).toBe('中西成药+中药')
    expect(typeString(null)).toBe('')
  })
})

describe('the shared component', () => {
  it('shows the locked line once per prescription until the plan is paid', () => {
    // Two prescriptions give two locked lines. The drug name must be missing from the rendered
    // text altogether.
    const locked = mount(PrescriptionBlocks, { props: { pres: [western, herbal], full: false } })
    expect(locked.findAll('.pres__locked').map((n) => n.text())).toEqual([
      '购买后可查看完整处方',
      '购买后可查看完整处方',
    ])
    expect(locked.text()).not.toContain('阿莫西林')
  })

  it('shows every known block in full once open', () => {
    // The unknown type in the middle is skipped without stopping the block after it.
    const open = mount(PrescriptionBlocks, { props: { pres: [western, { type: '外用' }, infusion], full: true } })
    expect(open.findAll('.pres__title').map((n) => n.text())).toEqual(['中西成药处方:', '输注处方：'])
    expect(open.text()).not.toContain('购买后可查看完整处方')
  })
})
