/*
 * Drives a MenuBar by calling its tap, button and preset methods, and collects what it reports
 * through the confirm and isShowMask callbacks. Three kinds of state are compared: working is the
 * choice shown in an open panel, committed is what a confirmation reports, and labels holds the
 * texts on the tabs. Label taps and resets stay in working until they are confirmed, and closing
 * with the mask falls back to committed. The later cases cover presets and menus that are rebuilt
 * while choices exist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  MenuBar,
  type ConfirmPayload,
  type MaskEvent,
  type MenuDefinition,
  type MenuEntry,
} from '@/pages/home/zaiXianWenZhen/components/asdBox'

/**
 * Leaves lng, lat and children out entirely when they are not given, so such an entry has no key
 * at all instead of one holding undefined. Only lng is tested, so both coordinates have to be
 * passed together.
 */
const region = (
  id: string,
  pid: string,
  name: string,
  lng?: number,
  lat?: number,
  children?: MenuEntry[],
): MenuEntry => ({
  id,
  pid,
  name,
  ...(lng === undefined ? {} : { lng, lat }),
  ...(children ? { children } : {}),
})

/**
 * The panel with buttons. '附近' takes index 0, so the province is reached by path [1], and its two
 * districts by [1, 0, 0] and [1, 0, 1].
 */
const NEARBY: MenuDefinition = {
  name: '附近',
  type: 'hierarchy-column',
  isShowBtns: true,
  children: [
    { name: '附近', value: '附近', children: [{ name: '附近', value: '附近' }] },
    region('33', '0', '浙江省', 120.15, 30.29, [
      region('3301', '33', '杭州市', 120.16, 30.27, [
        region('330106', '3301', '西湖区'),
        region('330108', '3301', '滨江区', 120.21, 30.21),
      ]),
    ]),
  ],
}
/**
 * '全部' has no sub-entries and can be chosen from the first column, while '内科' merely opens its
 * list. '高血压' sits on the third level, which this menu type shows as chips.
 */
const DEPARTMENTS: MenuDefinition = {
  name: '按科室',
  type: 'hierarchy',
  children: [
    { name: '全部', value: '' },
    {
      name: '内科',
      value: 'd1',
      children: [
        { name: '心血管内科', value: 'd11', children: [{ name: '高血压', value: 'c1' }] },
        { name: '呼吸内科', value: 'd12' },
      ],
    },
  ],
}
/**
 * The same kind of region tree without isShowBtns, so a choice has to complete itself by a tap.
 * There is no '附近' entry in front, which puts the province at index 0.
 */
const SERVICE_AREAS: MenuDefinition = {
  name: '附近',
  type: 'hierarchy-column',
  children: [
    region('33', '0', '浙江省', 120.15, 30.29, [
      region('3301', '33', '杭州市', 120.16, 30.27, [region('330106', '3301', '西湖区')]),
    ]),
  ],
}
/**
 * Two radio groups in one menu, each with its own choice. '不限' carries no bounds and '100元以上' has
 * no max, so a confirmed price may lack either one.
 */
const FILTER: MenuDefinition = {
  name: '筛选',
  type: 'radio',
  children: [
    {
      name: '价格区间',
      children: [
        { name: '不限', value: '' },
        { name: '20元以下', value: '1', min: '0', max: '20' },
        { name: '20-50元', value: '2', min: '20', max: '50' },
        { name: '50-100元', value: '3', min: '50', max: '100' },
        { name: '100元以上', value: '4', min: '100' },
      ],
    },
    {
      name: '服务类型',
      children: [
        { name: '不限', value: '' },
        { name: '图文问诊', value: 'GRAPHICINQUIRY' },
        { name: '视频问诊', value: 'VIDEOINQUIRY' },
      ],
    },
  ],
}
/**
 * A menu without a name, whose single group lets several labels be chosen together.
 */
const TAGS: MenuDefinition = {
  type: 'filter',
  children: [{ name: '标签', children: [{ name: 'a' }, { name: 'b' }, { name: 'c' }] }],
}

let confirms: ConfirmPayload[]
let masks: MaskEvent[]
/**
 * Time in milliseconds handed to tapTab. The bar is given the moment of a tap, so spacing between
 * taps is set here and not by the fake timers.
 */
let clock: number

/**
 * The order of the default list fixes the menu numbers used below: 0 regions with buttons, 1
 * departments, 2 the price and service filter, 3 tags, 4 regions without buttons.
 */
function makeBar(defs: MenuDefinition[] = [NEARBY, DEPARTMENTS, FILTER, TAGS, SERVICE_AREAS]): MenuBar {
  const bar = new MenuBar({ confirm: (p) => confirms.push(p), isShowMask: (e) => masks.push(e) })
  bar.build(defs)
  return bar
}

/** Tabs are tapped a second apart unless a test says otherwise. */
function tab(bar: MenuBar, index: number, after = 1000): void {
  clock += after
  bar.tapTab(index, 120, clock)
}

/**
 * Turns a payload into names per column or group, with null where nothing was chosen.
 */
const names = (p: ConfirmPayload, menu: number) => p.value[menu].map((e) => e?.name ?? null)
const last = () => confirms[confirms.length - 1]

beforeEach(() => {
  vi.useFakeTimers()
  confirms = []
  masks = []
  clock = 10_000
})
afterEach(() => vi.useRealTimers())

describe('AsdBox taps by menu type', () => {
  // A tap's path holds indexes from the first column down to the tapped entry, and col says where
  // the tap took place. working is the expected choice per column, and a null in sent means no
  // confirmation may have gone out.
  it.each([
    {
      what: 'hierarchy: a first-column entry with sub-entries only opens them',
      menu: 1,
      taps: [{ path: [1], col: 'first' as const }],
      open: true,
      working: [1, null, null],
      sent: null,
    },
    {
      what: 'hierarchy: an entry without sub-entries is chosen at once',
      menu: 1,
      taps: [{ path: [0], col: 'first' as const }],
      open: false,
      working: [0, null, null],
      sent: { label: '全部', value: ['全部', null, null] },
    },
    {
      what: 'hierarchy: a second-column entry is chosen, chips or not',
      menu: 1,
      taps: [
        { path: [1], col: 'first' as const },
        { path: [1, 0], col: 'second' as const },
      ],
      open: false,
      working: [1, 0, null],
      sent: { label: '心血管内科', value: ['内科', '心血管内科', null] },
    },
    {
      what: 'hierarchy: a chip counts as its second-column entry',
      menu: 1,
      taps: [
        { path: [1], col: 'first' as const },
        { path: [1, 0, 0], col: 'chip' as const },
      ],
      open: false,
      working: [1, 0, null],
      sent: { label: '心血管内科', value: ['内科', '心血管内科', null] },
    },
    {
      what: 'hierarchy-column with buttons: taps commit and the panel stays open',
      menu: 0,
      taps: [
        { path: [1], col: 'first' as const },
        { path: [1, 0], col: 'second' as const },
        { path: [1, 0, 1], col: 'third' as const },
      ],
      open: true,
      working: [1, 0, 1],
      sent: null,
    },
    {
      what: 'hierarchy-column without buttons: a second-column entry with sub-entries waits for the third',
      menu: 4,
      taps: [
        { path: [0], col: 'first' as const },
        { path: [0, 0], col: 'second' as const },
      ],
      open: true,
      working: [0, 0, null],
      sent: null,
    },
    {
      what: 'hierarchy-column without buttons: a third-column entry is chosen',
      menu: 4,
      taps: [
        { path: [0], col: 'first' as const },
        { path: [0, 0], col: 'second' as const },
        { path: [0, 0, 0], col: 'third' as const },
      ],
      open: false,
      working: [0, 0, 0],
      sent: { label: '西湖区', value: ['浙江省', '杭州市', '西湖区'] },
    },
  ])('$what', ({ menu, taps, open, working, sent }) => {
    const bar = makeBar()
    tab(bar, menu)
    // The column matters as well as the path: [1, 0, 0] tapped as a chip leaves [1, 0, null],
    // while the same depth tapped as a third column fills all three slots.
    for (const t of taps) bar.tapEntry(menu, t.path, t.col)
    expect(bar.openIndex !== null).toBe(open)
    expect(bar.working[menu]).toEqual(working)
    if (sent) {
      expect(confirms).toHaveLength(1)
      // The tab takes the name of the deepest chosen entry, so '浙江省', '杭州市', '西湖区' shows as '西湖区'.
      expect(bar.labels[menu]).toBe(sent.label)
      expect(names(last(), menu)).toEqual(sent.value)
    } else {
      expect(confirms).toEqual([])
    }
  })

  // A radio tap replaces the earlier choice, and tapping the chosen label again clears it. A
  // filter tap adds or removes that one label: 2, 0, 2 leaves 0.
  it.each([
    { type: 'radio', menu: 2, taps: [1, 3], after: [3] },
    { type: 'radio', menu: 2, taps: [3, 3], after: [] },
    { type: 'filter', menu: 3, taps: [2, 0], after: [2, 0] },
    { type: 'filter', menu: 3, taps: [2, 0, 2], after: [0] },
  ])('$type labels $taps leave $after chosen and marked', ({ menu, taps, after }) => {
    const bar = makeBar()
    tab(bar, menu)
    for (const l of taps) bar.tapLabel(menu, 0, l)
    // working keeps the order of the taps, so 2 then 0 gives [2, 0]. The marks are read off the
    // labels by position, which is why the next check sorts its expectation.
    expect(bar.working[menu][0]).toEqual(after)
    expect(bar.menus[menu].groups[0].children.map((l, i) => (l.selected ? i : -1)).filter((i) => i >= 0)).toEqual(
      [...after].sort(),
    )
    // label taps change nothing until "确定"
    expect(bar.committed[menu][0]).toEqual([])
    bar.confirmButton(menu)
    // A confirmation reports label indexes in ascending order whatever the tap order was: [2, 0]
    // becomes [0, 2].
    expect(last().index[menu][0]).toEqual([...after].sort((a, b) => a - b))
  })
})

describe('AsdBox panels', () => {
  it('ignores a second tab tap within 150 ms, and closing a panel unchanged still confirms', () => {
    const bar = makeBar()
    // The taps fall at 11000, 11100 and 11300 ms. The second is 100 ms after the first and is
    // ignored; the third is far enough from both to close the panel.
    tab(bar, 1)
    tab(bar, 1, 100)
    expect(bar.openIndex).toBe(1)
    tab(bar, 1, 200)
    expect(bar.openIndex).toBeNull()
    // Nothing was chosen, yet closing still reports the committed state once. A receiver has to
    // cope with a confirmation that changes nothing.
    expect(confirms).toHaveLength(1)
    expect(masks).toEqual([{ isShow: true, menuTop: 120 }])
    // The mask is announced as hidden only after a delay, and shownPanel is cleared by then too,
    // although openIndex was null straight away.
    vi.advanceTimersByTime(200)
    expect(masks).toEqual([
      { isShow: true, menuTop: 120 },
      { isShow: false, menuTop: 120 },
    ])
    expect(bar.shownPanel).toBeNull()
  })

  it('moving from one open panel to another tab sends no confirmation', () => {
    const bar = makeBar()
    tab(bar, 0)
    // The first panel gives way to the second without being closed in the sense of the case above,
    // so its state is not reported.
    tab(bar, 2)
    expect([bar.openIndex, confirms.length]).toEqual([2, 0])
    expect(bar.arrowsUp).toEqual([false, false, true, false, false])
  })

  it('"重置" then closing with the mask keeps the committed region; only "确定" applies it', () => {
    const bar = makeBar()
    tab(bar, 0)
    bar.tapEntry(0, [1], 'first')
    bar.tapEntry(0, [1, 0], 'second')
    // Commits province and city without a district. The later steps need this choice to tell a
    // kept region from a reset one.
    bar.confirmButton(0)
    expect(bar.labels[0]).toBe('杭州市')

    tab(bar, 0)
    bar.resetButton(0)
    // A reset selects the first entry, '附近', instead of leaving the column empty. The tab text
    // changes at once, before anything is confirmed.
    expect([bar.working[0], bar.labels[0]]).toEqual([[0, null, null], '附近'])
    bar.close()
    expect(names(last(), 0)).toEqual(['浙江省', '杭州市', null])
    // Closing has to put the tab text back as well, or it would show '附近' while '杭州市' still
    // applies.
    expect(bar.labels[0]).toBe('杭州市')

    tab(bar, 0)
    // Opening a panel copies the committed choice into working, so the abandoned reset leaves no
    // trace.
    expect(bar.working[0]).toEqual([1, 0, null])
    bar.resetButton(0)
    bar.confirmButton(0)
    expect(names(last(), 0)).toEqual(['附近', null, null])
    expect(bar.labels[0]).toBe('附近')
  })

  it('a price label closed away with the mask applies nothing and is unmarked on reopening', () => {
    const bar = makeBar()
    tab(bar, 2)
    bar.tapLabel(2, 0, 4)
    bar.close()
    // One null for each of the two groups: the tapped price never reached the committed state.
    expect(last().value[2]).toEqual([null, null])
    tab(bar, 2)
    expect(bar.menus[2].groups[0].children.some((l) => l.selected)).toBe(false)
  })

  // The bounds come straight from the label as strings. A missing one stays undefined, so 0 as a
  // minimum, '0', can be told apart from no minimum.
  it.each([
    { label: 4, start: '100', end: undefined },
    { label: 1, start: '0', end: '20' },
    { label: 0, start: undefined, end: undefined },
  ])('confirming price label $label reports min $start and max $end', ({ label, start, end }) => {
    const bar = makeBar()
    tab(bar, 2)
    bar.tapLabel(2, 0, label)
    // Choosing in the second group as well shows that the groups are independent: both entries
    // arrive in the payload, in group order.
    bar.tapLabel(2, 1, 2)
    bar.confirmButton(2)
    const [price, type] = last().value[2] as { min?: string; max?: string; value?: string }[]
    expect([price.min, price.max]).toEqual([start, end])
    expect(type.value).toBe('VIDEOINQUIRY')
    expect(last().index[2]).toEqual([[label], [2]])
  })

  it('turns a radio choice outside its labels into an empty list', () => {
    const bar = makeBar()
    // A preset has one item per menu: column indexes for the hierarchies and a list of label
    // indexes per group for the others. Index 9 lies beyond the five price labels, while 1 is a
    // valid service type.
    bar.setPreset([[null, null, null], [null, null], [[9], [1]], [[2, 0]], [null, null, null]])
    tab(bar, 2)
    bar.confirmButton(2)
    expect(last().index[2]).toEqual([[], [1]])
    // The emptied group still holds its place as null, so the service type stays second.
    expect(last().value[2].map((l) => l?.name ?? null)).toEqual([null, '图文问诊'])
  })

  it('reports a deeper region only when it names the chosen one above as its parent', () => {
    // The city names '99' as its parent, but the province above it is '33'. The district names
    // '3301', which is the city's id.
    const odd: MenuDefinition = {
      type: 'hierarchy-column',
      isShowBtns: true,
      children: [
        region('33', '0', '浙江省', 1, 1, [region('3301', '99', '杭州市', 2, 2, [region('330106', '3301', '西湖区')])]),
      ],
    }
    const bar = makeBar([odd])
    tab(bar, 0)
    // One tap in the third column sets the whole path, so all three levels are chosen without
    // visiting the first two.
    bar.tapEntry(0, [0, 0, 0], 'third')
    bar.confirmButton(0)
    // Each level is compared with the entry directly above it. The city is left out, yet the
    // district is still reported because its own link holds.
    expect(names(last(), 0)).toEqual(['浙江省', null, '西湖区'])
  })
})

describe('AsdBox rebuilding', () => {
  it('keeps choices that still fit and refreshes the labels from them', () => {
    const bar = makeBar([NEARBY, DEPARTMENTS])
    tab(bar, 1)
    bar.tapEntry(1, [1], 'first')
    bar.tapEntry(1, [1, 1], 'second')
    expect(bar.labels).toEqual(['附近', '呼吸内科'])

    // more departments arrive: the choice still fits
    const more = { ...DEPARTMENTS, children: [...(DEPARTMENTS.children as MenuEntry[]), { name: '外科', value: 'd2' }] }
    // Choices are kept as indexes, not ids. The new department is appended, so [1, 1] still points
    // at '呼吸内科'.
    bar.build([NEARBY, more])
    expect(bar.committed[1]).toEqual([1, 1, null])
    expect(bar.labels).toEqual(['附近', '呼吸内科'])

    // the departments' tree loses its third level: the choice no longer fits
    const shallower = {
      ...DEPARTMENTS,
      children: [
        { name: '全部', value: '' },
        { name: '内科', value: 'd1', children: [{ name: '呼吸内科', value: 'd12' }] },
      ],
    }
    bar.build([NEARBY, shallower])
    // The tree is now two levels deep, so the old three-slot choice is dropped as a whole and
    // replaced by two empty slots. The tab goes back to the menu's own name, even though '呼吸内科' is
    // still among the entries.
    expect(bar.committed[1]).toEqual([null, null])
    expect(bar.labels).toEqual(['附近', '按科室'])
  })

  it('a preset given before the menus arrive is applied when they do, without a confirmation', () => {
    const bar = new MenuBar({ confirm: (p) => confirms.push(p), isShowMask: (e) => masks.push(e) })
    // There are no menus to check the indexes against yet, so the bar has to hold the preset until
    // build runs.
    bar.setPreset([[null, null, null], [0]])
    bar.build([
      SERVICE_AREAS,
      {
        name: '分类',
        type: 'hierarchy-column',
        children: [
          { name: '医疗美容', id: '1' },
          { name: '口腔', id: '2' },
        ],
      },
    ])
    // The second menu has a single level, so its choice has one slot despite being a
    // hierarchy-column.
    expect(bar.committed[1]).toEqual([0])
    expect(bar.labels).toEqual(['附近', '医疗美容'])
    // With menus in place a preset takes effect at once. It still sends no confirmation, since no
    // user made the choice.
    bar.setPreset([[null, null, null], [1]])
    expect(bar.labels).toEqual(['附近', '口腔'])
    expect(confirms).toEqual([])
  })

  it('shows eight chips and "更多" when there are more than nine, all of them after "更多"', () => {
    const bar = makeBar()
    const chips = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `c${i}`, value: i }))
    // Nine chips are shown in full. From ten on the list is cut to eight, so twelve chips hide
    // four.
    expect(bar.chips(1, 0, chips(9))).toEqual({ shown: chips(9), more: false })
    expect(bar.chips(1, 0, chips(12))).toEqual({ shown: chips(8), more: true })
    // The expansion is remembered for this menu and entry; the same twelve chips are then returned
    // whole.
    bar.expand(1, 0)
    expect(bar.chips(1, 0, chips(12))).toEqual({ shown: chips(12), more: false })
  })
})
