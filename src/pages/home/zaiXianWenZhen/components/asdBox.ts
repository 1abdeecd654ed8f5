// The drop-down filter menu bar's rules: menus built from their definitions, a working selection
// (what the open panel shows) and a committed one (what the last confirmation reported), the tab
// labels, and which panel is open. The component only draws this state and forwards taps.

export type MenuType = 'hierarchy' | 'hierarchy-column' | 'filter' | 'radio'

/** An entry of a hierarchy menu; regions also carry `id`, `pid`, `lng` and `lat`. */
export interface MenuEntry {
  name: string
  value?: unknown
  id?: string | number
  pid?: string | number
  lng?: number | string | null
  lat?: number | string | null
  children?: MenuEntry[]
  [field: string]: unknown
}

/** A label of a filter or radio group; price labels carry `min` and `max`. */
export interface MenuLabel {
  name: string
  value?: unknown
  min?: string
  max?: string
  selected?: boolean
  [field: string]: unknown
}

export interface LabelGroup {
  name: string
  children: MenuLabel[]
}

export interface MenuDefinition {
  name?: string
  type: MenuType
  isShowBtns?: boolean
  children?: MenuEntry[] | LabelGroup[]
}

/** Hierarchy menus: one entry index (or null) per level. Filter and radio menus: label indices per group. */
export type HierarchySelection = (number | null)[]
export type GroupSelection = number[][]
export type Selection = HierarchySelection | GroupSelection

export interface BuiltMenu {
  type: MenuType
  /** the tab's own label */
  name: string
  isShowBtns: boolean
  /** hierarchy types: the entry tree, every entry with a `children` list */
  entries: Required<Pick<MenuEntry, 'children'>>[] & MenuEntry[]
  /** filter and radio types */
  groups: LabelGroup[]
  /** levels of the entry tree (0 when it has no entries, at most 3) */
  depth: number
}

export interface ConfirmPayload {
  index: Selection[]
  /** per menu: the chosen entries by column (hierarchy) or the first chosen label per group */
  value: (MenuEntry | MenuLabel | null)[][]
}

export interface MaskEvent {
  isShow: boolean
  menuTop: number
}

export interface MenuBarEvents {
  confirm(payload: ConfirmPayload): void
  isShowMask(event: MaskEvent): void
}

export type EntryColumn = 'first' | 'second' | 'third' | 'chip'

/** A tab tap this soon after the last accepted one is a bounce. */
export const TAP_GUARD_MS = 150
/** Panel and mask animations. */
export const CLOSE_MS = 200
/** Chips a second-column entry shows before "更多". */
export const CHIPS_SHOWN = 8
const MAX_DEPTH = 3

const isHierarchy = (t: MenuType): boolean => t === 'hierarchy' || t === 'hierarchy-column'
const clone = <T>(x: T): T => JSON.parse(JSON.stringify(x)) as T
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

function normalizeEntries(list: unknown): MenuEntry[] {
  if (!Array.isArray(list)) return []
  return list.map((e: MenuEntry) => ({ ...e, children: normalizeEntries(e.children) }))
}

function depthOf(entries: MenuEntry[]): number {
  if (entries.length === 0) return 0
  return 1 + Math.max(...entries.map((e) => depthOf(e.children ?? [])))
}

function buildMenu(def: MenuDefinition): BuiltMenu {
  const hierarchy = isHierarchy(def.type)
  const entries = hierarchy ? normalizeEntries(def.children) : []
  const groups: LabelGroup[] = hierarchy
    ? []
    : ((def.children ?? []) as LabelGroup[]).map((g) => ({
        ...g,
        children: (Array.isArray(g.children) ? g.children : []).map((l) => ({ ...l, selected: false })),
      }))
  const first = (def.children ?? [])[0] as { name?: string } | undefined
  return {
    type: def.type,
    name: def.name || (def.type === 'filter' ? '筛选' : (first?.name ?? '')),
    isShowBtns: def.isShowBtns === true,
    entries: entries as BuiltMenu['entries'],
    groups,
    depth: Math.min(MAX_DEPTH, depthOf(entries)),
  }
}

function emptySelection(menu: BuiltMenu): Selection {
  if (isHierarchy(menu.type)) return Array.from({ length: menu.depth }, () => null)
  return menu.groups.map(() => [])
}

/** Whether a selection still has the shape of the menu: one position per level, one list per group. */
function fits(menu: BuiltMenu, sel: unknown): sel is Selection {
  if (!Array.isArray(sel)) return false
  if (isHierarchy(menu.type)) return sel.length === menu.depth && sel.every((p) => p === null || typeof p === 'number')
  return sel.length === menu.groups.length && sel.every((g) => Array.isArray(g))
}

/** The entries reached by following the positions, stopping where a position leads nowhere. */
function walk(menu: BuiltMenu, sel: HierarchySelection): MenuEntry[] {
  const out: MenuEntry[] = []
  let column: MenuEntry[] = menu.entries
  for (const p of sel) {
    const entry = p === null ? undefined : column[p]
    if (!entry) break
    out.push(entry)
    column = entry.children ?? []
  }
  return out
}

export class MenuBar {
  menus: BuiltMenu[] = []
  working: Selection[] = []
  committed: Selection[] = []
  labels: string[] = []
  /** per tab: the arrow points up while its panel is open */
  arrowsUp: boolean[] = []
  /** the panel that is open, or null */
  openIndex: number | null = null
  /** the panel that is drawn: it stays for the closing animation */
  shownPanel: number | null = null
  /** the mask is drawn (it fades out while closing) */
  maskShown = false
  /** the bar and its panel stand fixed over the page */
  menuListShown = false
  menuTop = 0
  /** column scroll targets of the open hierarchy panel */
  scrollTo: (number | null)[] = []
  /** second-column entries whose chips are all shown ("更多" tapped), by "first-second" index */
  expanded: Record<string, boolean> = {}
  updateMenuName = true

  private preset: Selection[] | null = null
  private lastTabTap = -Infinity
  /** bumped by every open and close, so a late closing step never touches a newer panel */
  private generation = 0

  constructor(private readonly events: MenuBarEvents) {}

  // --- building -------------------------------------------------------------------------------

  build(definitions: readonly MenuDefinition[]): void {
    this.menus = clone(definitions as MenuDefinition[]).map(buildMenu)
    const base = this.preset ?? (this.working.length ? this.working : null)
    this.preset = null
    this.working = this.menus.map((menu, m) => (base && fits(menu, base[m]) ? clone(base[m]) : emptySelection(menu)))
    this.committed = clone(this.working)
    this.arrowsUp = this.menus.map((_, m) => this.openIndex === m)
    this.refreshLabels()
    if (this.openIndex !== null) this.markLabels(this.openIndex)
  }

  /** A preset becomes the working and committed selection without a confirmation. */
  setPreset(selection: Selection[] | null | undefined): void {
    if (!selection || selection.length === 0) return
    if (this.menus.length === 0) {
      this.preset = clone(selection)
      return
    }
    this.working = this.menus.map((menu, m) => (fits(menu, selection[m]) ? clone(selection[m]) : emptySelection(menu)))
    this.committed = clone(this.working)
    this.refreshLabels()
  }

  // --- tabs and panels ------------------------------------------------------------------------

  tapTab(index: number, menuTop: number, now: number = Date.now()): void {
    if (now - this.lastTabTap < TAP_GUARD_MS) return
    this.lastTabTap = now
    this.menuTop = menuTop
    if (this.openIndex === index) {
      this.close()
      return
    }
    const menu = this.menus[index]
    if (!menu) return
    this.generation++
    this.menuListShown = true
    this.events.isShowMask({ isShow: true, menuTop })
    this.menus.forEach((mn, m) => {
      if (!fits(mn, this.working[m]) || !fits(mn, this.committed[m])) {
        this.working[m] = emptySelection(mn)
        this.committed[m] = emptySelection(mn)
      }
    })
    // choices not confirmed last time are dropped
    this.working[index] = clone(this.committed[index])
    if (isHierarchy(menu.type)) this.scrollTo = [...(this.working[index] as HierarchySelection)]
    else this.markLabels(index)
    this.expanded = {}
    this.arrowsUp = this.menus.map((_, m) => m === index)
    this.openIndex = index
    this.shownPanel = index
    this.maskShown = true
  }

  /** Closing by the open tab, the mask, "确定" or a choice: the confirmation goes out every time. */
  close(): void {
    if (this.openIndex === null) return
    this.arrowsUp = this.menus.map(() => false)
    this.openIndex = null
    this.scrollTo = []
    const generation = ++this.generation
    const payload = this.payload()
    this.events.confirm(payload)
    setTimeout(() => {
      if (generation !== this.generation) return
      this.shownPanel = null
      this.maskShown = false
      this.menuListShown = false
      this.events.isShowMask({ isShow: false, menuTop: this.menuTop })
    }, CLOSE_MS)
  }

  // --- hierarchy entries ----------------------------------------------------------------------

  /** `path`: the entry's index in each column from the first down to it. */
  tapEntry(index: number, path: readonly number[], column: EntryColumn): void {
    const menu = this.menus[index]
    const current = this.working[index] as HierarchySelection | undefined
    if (!menu || !current || current.length === 0 || !isHierarchy(menu.type)) return
    let where = column
    let tapped = [...path]
    if (where === 'chip' && menu.type === 'hierarchy') {
      // a chip stands for its second-column entry
      where = 'second'
      tapped = tapped.slice(0, 2)
    }
    const first = menu.entries[tapped[0]]
    if (!first) return
    const next: HierarchySelection = current.map(() => null)
    next[0] = tapped[0]
    const at = (k: number) => walk(menu, tapped.slice(0, k + 1))[k]

    if (first.children.length === 0 || menu.isShowBtns) {
      tapped.forEach((p, k) => {
        if (k < next.length) next[k] = p
      })
      this.working[index] = next
      this.choose(index, at(tapped.length - 1) ?? first)
    } else if (where === 'second') {
      next[1] = tapped[1]
      this.working[index] = next
      const second = at(1)
      if (second && ((second.children ?? []).length === 0 || menu.type === 'hierarchy')) this.choose(index, second)
    } else if ((where === 'third' || where === 'chip') && menu.type === 'hierarchy-column') {
      next[1] = tapped[1]
      if (next.length > 2) next[2] = tapped[2]
      this.working[index] = next
      const third = at(2)
      if (third) this.choose(index, third)
    } else {
      // a first-column entry with sub-entries only shows them
      this.working[index] = next
    }
  }

  private choose(index: number, entry: MenuEntry): void {
    const menu = this.menus[index]
    this.committed[index] = clone(this.working[index])
    if (menu.isShowBtns) return
    if (this.updateMenuName) this.labels[index] = entry.name
    this.close()
  }

  /** "更多": all chips of a second-column entry. */
  expand(first: number, second: number): void {
    this.expanded = { ...this.expanded, [`${first}-${second}`]: true }
  }

  // --- labels and buttons ---------------------------------------------------------------------

  tapLabel(index: number, group: number, label: number): void {
    const menu = this.menus[index]
    const sel = this.working[index] as GroupSelection | undefined
    if (!menu || !sel || isHierarchy(menu.type) || !sel[group] || !menu.groups[group]?.children[label]) return
    const chosen = sel[group]
    if (menu.type === 'filter') {
      sel[group] = chosen.includes(label) ? chosen.filter((l) => l !== label) : [...chosen, label]
    } else {
      sel[group] = chosen.length > 0 && chosen[0] === label ? [] : [label]
    }
    this.markLabels(index)
  }

  confirmButton(index: number): void {
    if (!this.menus[index]) return
    this.committed[index] = clone(this.working[index])
    this.close()
  }

  /** Takes effect only with "确定". */
  resetButton(index: number): void {
    const menu = this.menus[index]
    if (!menu) return
    if (isHierarchy(menu.type)) {
      if (!menu.isShowBtns || menu.depth === 0) return
      this.working[index] = emptySelection(menu).map((_, k) => (k === 0 ? 0 : null))
      if (this.updateMenuName) this.labels[index] = '附近'
      return
    }
    this.working[index] = menu.groups.map(() => [])
    this.markLabels(index)
  }

  private markLabels(index: number): void {
    const menu = this.menus[index]
    if (!menu || isHierarchy(menu.type)) return
    const sel = (this.working[index] ?? []) as GroupSelection
    menu.groups.forEach((g, gi) => g.children.forEach((l, li) => (l.selected = (sel[gi] ?? []).includes(li))))
  }

  // --- what the bar reports and shows ---------------------------------------------------------

  payload(): ConfirmPayload {
    const index = this.committed.map((sel, m): Selection => {
      const menu = this.menus[m]
      if (isHierarchy(menu.type)) return clone(sel)
      return (sel as GroupSelection).map((g, gi) => {
        const sorted = [...g].sort((a, b) => a - b)
        if (menu.type !== 'radio') return sorted
        const size = menu.groups[gi]?.children.length ?? 0
        return sorted.length === 0 || sorted.some((l) => l < 0 || l >= size) ? [] : sorted
      })
    })
    const value = this.menus.map((menu, m): (MenuEntry | MenuLabel | null)[] => {
      if (isHierarchy(menu.type)) return this.chosenEntries(menu, this.committed[m] as HierarchySelection)
      return (index[m] as GroupSelection).map((g, gi) => (g.length ? (menu.groups[gi]?.children[g[0]] ?? null) : null))
    })
    if (this.updateMenuName) {
      this.menus.forEach((menu, m) => {
        if (!isHierarchy(menu.type)) return
        const reached = walk(menu, this.committed[m] as HierarchySelection)
        if (reached.length) this.labels[m] = reached[reached.length - 1].name
      })
    }
    return { index, value }
  }

  /** By column: a deeper entry counts only when it has a value or names the entry above as its parent. */
  private chosenEntries(menu: BuiltMenu, sel: HierarchySelection): (MenuEntry | null)[] {
    const out: (MenuEntry | null)[] = []
    let above: MenuEntry | null = null
    let column: MenuEntry[] = menu.entries
    sel.forEach((p, k) => {
      const entry: MenuEntry | undefined = p === null ? undefined : column[p]
      column = entry?.children ?? []
      if (!entry) {
        out.push(null)
        above = null
        return
      }
      const counts =
        k === 0 || isSet(entry.value) || (above !== null && isSet(above.id) && String(entry.pid) === String(above.id))
      out.push(counts ? entry : null)
      above = entry
    })
    return out
  }

  refreshLabels(): void {
    this.labels = this.menus.map((menu, m) => {
      if (!this.updateMenuName || !isHierarchy(menu.type)) return menu.name
      const sel = this.working[m] as HierarchySelection
      if (!sel || sel[0] === null || sel[0] === undefined) return menu.name
      const reached = walk(menu, sel)
      return reached.length ? reached[reached.length - 1].name : menu.name
    })
  }

  /** Entries of a column of the open hierarchy panel: 0 the first column, 1 and 2 follow the working choice. */
  column(index: number, col: number): MenuEntry[] {
    const menu = this.menus[index]
    if (!menu) return []
    if (col === 0) return menu.entries
    const sel = (this.working[index] ?? []) as HierarchySelection
    return walk(menu, sel.slice(0, col))[col - 1]?.children ?? []
  }

  /** The chips under a second-column entry: the first eight and "更多" when there are more than nine. */
  chips(first: number, second: number, children: readonly MenuEntry[]): { shown: MenuEntry[]; more: boolean } {
    if (children.length <= CHIPS_SHOWN + 1 || this.expanded[`${first}-${second}`])
      return { shown: [...children], more: false }
    return { shown: children.slice(0, CHIPS_SHOWN), more: true }
  }

  isChosen(index: number, col: number, entry: number): boolean {
    return ((this.working[index] ?? []) as HierarchySelection)[col] === entry
  }
}
