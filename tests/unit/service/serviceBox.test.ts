// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ServiceBox from '@/pages/home/service/components/ServiceBox.vue'
import { categoryPreset, serviceMenus } from '@/pages/home/service/services'
import { institutionMenus } from '@/common/catalogue/menus'

/**
 * Province, city and district, linked by pid to the id of the level above; in this data the
 * district alone has coordinates.
 */
const regions = [
  {
    id: '330000',
    pid: '0',
    name: '浙江省',
    children: [
      {
        id: '330100',
        pid: '330000',
        name: '杭州市',
        children: [{ id: '330106', pid: '330100', name: '西湖区', lng: 120.13, lat: 30.26 }],
      },
    ],
  },
]

const stubs = { 'uni-icons': true, 'scroll-view': true }
/**
 * Tab captions in page order, so the first is the region menu and the second the category menu.
 */
const labels = (w: ReturnType<typeof mount>) => w.findAll('.asd__tab-text').map((t) => t.text())

describe('service filter bar', () => {
  // The fake clock has to be in place before mounting, or the component's delay would run on real
  // time and the advances below would not move it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('applies the preset two seconds after it is created: the tab reads the category, no confirmation', async () => {
    const w = mount(ServiceBox, {
      props: { list: serviceMenus(regions), classArry: categoryPreset('2') },
      global: { stubs },
    })
    await nextTick()
    expect(labels(w)).toEqual(['附近', '分类'])
    // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms: a shorter one would fail the
    // next check, a longer one the check after it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(labels(w)).toEqual(['附近', '分类'])
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
    expect(labels(w)).toEqual(['附近', '中医'])
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('gives the preset to the category menu when it is installed after the two seconds', async () => {
    const w = mount(ServiceBox, {
      props: { list: institutionMenus(), classArry: categoryPreset('7') },
      global: { stubs },
    })
    await vi.advanceTimersByTimeAsync(2000)
    await w.setProps({ list: serviceMenus(regions) })
    // Extra ticks let updates that were queued while the new list was rendered reach the page
    // before the captions are read.
    await nextTick()
    await nextTick()
    expect(labels(w)).toEqual(['附近', '其他机构'])
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('presets nothing when opened without a category', async () => {
    const w = mount(ServiceBox, {
      props: { list: serviceMenus(regions), classArry: categoryPreset(undefined) },
      global: { stubs },
    })
    await vi.advanceTimersByTimeAsync(2000)
    await nextTick()
    expect(labels(w)).toEqual(['附近', '分类'])
  })
})
