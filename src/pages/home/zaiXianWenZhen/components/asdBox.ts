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

/** A menu as screens define it: hierarchy menus hold entries, filter and radio menus label groups. */
export type MenuDefinition =
  | { name?: string; type: 'hierarchy' | 'hierarchy-column'; isShowBtns?: boolean; children?: MenuEntry[] }
  | { name?: string; type: 'filter' | 'radio'; isShowBtns?: boolean; children?: LabelGroup[] }

/** The definition with other entries; only hierarchy menus hold entries. */
export function withEntries(def: MenuDefinition, entries: MenuEntry[]): MenuDefinition {
  return def.type === 'hierarchy' || def.type === 'hierarchy-column' ? { ...def, children: entries } : def
}

/** An entry with its sub-entries always listed. */
export type TreeEntry = MenuEntry & { children: TreeEntry[] }

/** Hierarchy menus: one entry index (or null) per level. Filter and radio menus: label indices per group. */
export type HierarchySelection = (number | null)[]
export type GroupSelection = number[][]
export type Selection = HierarchySelection | GroupSelection

/** A menu's selection as the bar keeps it, tagged by the kind of menu it belongs to. */
export type MenuSelection =
  { kind: 'hierarchy'; levels: HierarchySelection } | { kind: 'groups'; groups: GroupSelection }

export interface BuiltMenu {
  type: MenuType
  /** the tab's own label */
  name: string
  isShowBtns: boolean
  /** hierarchy types: the entry tree, every entry with a `children` list */
  entries: TreeEntry[]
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

function normalizeEntries(list: readonly MenuEntry[] | undefined): TreeEntry[] {
  if (!Array.isArray(list)) return []
  return list.map((e) => ({ ...e, children: normalizeEntries(e.children) }))
}

function depthOf(entries: MenuEntry[]): number {
  if (entries.length === 0) return 0
  return 1 + Math.max(...entries.map((e) => depthOf(e.children ?? [])))
}

function buildMenu(def: MenuDefinition): BuiltMenu {
  const base = { type: def.type, isShowBtns: def.isShowBtns === true }
  if (def.type === 'hierarchy' || def.type === 'hierarchy-column') {
    const entries = normalizeEntries(def.children)
    const name = def.name || (entries[0]?.name ?? '')
    return { ...base, name, entries, groups: [], depth: Math.min(MAX_DEPTH, depthOf(entries)) }
  }
  const groups = (def.children ?? []).map((g) => ({
    ...g,
    children: (Array.isArray(g.children) ? g.children : []).map((l) => ({ ...l, selected: false })),
  }))
  const name = def.name || (def.type === 'filter' ? '筛选' : (groups[0]?.name ?? ''))
  return { ...base, name, entries: [], groups, depth: 0 }
}

function emptySelection(menu: BuiltMenu): MenuSelection {
  if (isHierarchy(menu.type)) return { kind: 'hierarchy', levels: Array.from({ length: menu.depth }, () => null) }
  return { kind: 'groups', groups: menu.groups.map(() => []) }
}

/**
 * A plain selection (a preset, a report) as the menu's own, when it still has the menu's shape:
 * one position per level, or one list of label indices per group; null when it does not.
 */
function fromPlain(menu: BuiltMenu, sel: unknown): MenuSelection | null {
  if (!Array.isArray(sel)) return null
  if (isHierarchy(menu.type)) {
    const levels = sel.filter((p): p is number | null => p === null || typeof p === 'number')
    return levels.length === sel.length && levels.length === menu.depth
      ? { kind: 'hierarchy', levels: [...levels] }
      : null
  }
  const groups = sel.filter((g): g is number[] => Array.isArray(g) && g.every((l) => typeof l === 'number'))
  return groups.length === sel.length && groups.length === menu.groups.length
    ? { kind: 'groups', groups: groups.map((g) => [...g]) }
    : null
}

const plain = (sel: MenuSelection): Selection => (sel.kind === 'hierarchy' ? sel.levels : sel.groups)
const copy = (sel: MenuSelection): MenuSelection => clone(sel)
const levelsOf = (sel: MenuSelection | undefined): HierarchySelection => (sel?.kind === 'hierarchy' ? sel.levels : [])
const groupsOf = (sel: MenuSelection | undefined): GroupSelection => (sel?.kind === 'groups' ? sel.groups : [])
const fitsMenu = (menu: BuiltMenu, sel: MenuSelection | undefined): boolean =>
  sel !== undefined && fromPlain(menu, plain(sel)) !== null

/** Group indices as a confirmation reports them: sorted; a radio group's only when they exist. */
function reportedGroups(menu: BuiltMenu, groups: GroupSelection): GroupSelection {
  return groups.map((g, gi) => {
    const sorted = [...g].sort((a, b) => a - b)
    if (menu.type !== 'radio') return sorted
    const size = menu.groups[gi]?.children.length ?? 0
    return sorted.length === 0 || sorted.some((l) => l < 0 || l >= size) ? [] : sorted
  })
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
  /** what the open panel shows, per menu */
  work: MenuSelection[] = []
  /** what the last confirmation reported, per menu */
  done: MenuSelection[] = []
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

  private preset: readonly Selection[] | null = null
  private lastTabTap = -Infinity
  /** bumped by every open and close, so a late closing step never touches a newer panel */
  private generation = 0

  constructor(private readonly events: MenuBarEvents) {}

  /** The working selection of every menu, as plain positions. */
  get working(): Selection[] {
    return this.work.map(plain)
  }

  /** The committed selection of every menu, as plain positions. */
  get committed(): Selection[] {
    return this.done.map(plain)
  }

  /** The working positions of a hierarchy menu by level (empty for other menus). */
  levels(index: number): HierarchySelection {
    return levelsOf(this.work[index])
  }

  // --- building -------------------------------------------------------------------------------

  build(definitions: readonly MenuDefinition[]): void {
    this.menus = clone(definitions).map(buildMenu)
    const base = this.preset ?? (this.work.length ? this.working : null)
    this.preset = null
    this.work = this.menus.map((menu, m) => (base && fromPlain(menu, base[m])) || emptySelection(menu))
    this.done = this.work.map(copy)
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
    this.work = this.menus.map((menu, m) => fromPlain(menu, selection[m]) ?? emptySelection(menu))
    this.done = this.work.map(copy)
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
      if (!fitsMenu(mn, this.work[m]) || !fitsMenu(mn, this.done[m])) {
        this.work[m] = emptySelection(mn)
        this.done[m] = emptySelection(mn)
      }
    })
    // choices not confirmed last time are dropped
    this.work[index] = copy(this.done[index])
    if (isHierarchy(menu.type)) this.scrollTo = [...levelsOf(this.work[index])]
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
    const current = levelsOf(this.work[index])
    if (!menu || current.length === 0 || !isHierarchy(menu.type)) return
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
      this.work[index] = { kind: 'hierarchy', levels: next }
      this.choose(index, at(tapped.length - 1) ?? first)
    } else if (where === 'second') {
      next[1] = tapped[1]
      this.work[index] = { kind: 'hierarchy', levels: next }
      const second = at(1)
      if (second && ((second.children ?? []).length === 0 || menu.type === 'hierarchy')) this.choose(index, second)
    } else if ((where === 'third' || where === 'chip') && menu.type === 'hierarchy-column') {
      next[1] = tapped[1]
      if (next.length > 2) next[2] = tapped[2]
      this.work[index] = { kind: 'hierarchy', levels: next }
      const third = at(2)
      if (third) this.choose(index, third)
    } else {
      // a first-column entry with sub-entries only shows them
      this.work[index] = { kind: 'hierarchy', levels: next }
    }
  }

  private choose(index: number, entry: MenuEntry): void {
    const menu = this.menus[index]
    this.done[index] = copy(this.work[index])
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
    const sel = groupsOf(this.work[index])
    const chosen = sel[group]
    if (!menu || !chosen || !menu.groups[group]?.children[label]) return
    if (menu.type === 'filter') {
      sel[group] = chosen.includes(label) ? chosen.filter((l) => l !== label) : [...chosen, label]
    } else {
      sel[group] = chosen.length > 0 && chosen[0] === label ? [] : [label]
    }
    this.markLabels(index)
  }

  confirmButton(index: number): void {
    if (!this.menus[index]) return
    this.done[index] = copy(this.work[index])
    this.close()
  }

  /** Takes effect only with "确定". */
  resetButton(index: number): void {
    const menu = this.menus[index]
    if (!menu) return
    if (isHierarchy(menu.type)) {
      if (!menu.isShowBtns || menu.depth === 0) return
      this.work[index] = {
        kind: 'hierarchy',
        levels: levelsOf(emptySelection(menu)).map((_, k) => (k === 0 ? 0 : null)),
      }
      if (this.updateMenuName) this.labels[index] = '附近'
      return
    }
    this.work[index] = emptySelection(menu)
    this.markLabels(index)
  }

  private markLabels(index: number): void {
    const menu = this.menus[index]
    if (!menu || isHierarchy(menu.type)) return
    const sel = groupsOf(this.work[index])
    menu.groups.forEach((g, gi) => g.children.forEach((l, li) => (l.selected = (sel[gi] ?? []).includes(li))))
  }

  // --- what the bar reports and shows ---------------------------------------------------------

  payload(): ConfirmPayload {
    const reported = this.done.map((sel, m): MenuSelection =>
      sel.kind === 'hierarchy' ? copy(sel) : { kind: 'groups', groups: reportedGroups(this.menus[m], sel.groups) },
    )
    const index = reported.map(plain)
    const value = this.menus.map((menu, m): (MenuEntry | MenuLabel | null)[] => {
      const sel = reported[m]
      if (sel.kind === 'hierarchy') return this.chosenEntries(menu, sel.levels)
      return sel.groups.map((g, gi) => (g.length ? (menu.groups[gi]?.children[g[0]] ?? null) : null))
    })
    if (this.updateMenuName) {
      this.menus.forEach((menu, m) => {
        const reached = walk(menu, levelsOf(this.done[m]))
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
      const sel = levelsOf(this.work[m])
      if (!this.updateMenuName || !isHierarchy(menu.type)) return menu.name
      if (sel[0] === null || sel[0] === undefined) return menu.name
      const reached = walk(menu, sel)
      return reached.length ? reached[reached.length - 1].name : menu.name
    })
  }

  /** Entries of a column of the open hierarchy panel: 0 the first column, 1 and 2 follow the working choice. */
  column(index: number, col: number): MenuEntry[] {
    const menu = this.menus[index]
    if (!menu) return []
    if (col === 0) return menu.entries
    return walk(menu, levelsOf(this.work[index]).slice(0, col))[col - 1]?.children ?? []
  }

  /** The chips under a second-column entry: the first eight and "更多" when there are more than nine. */
  chips(first: number, second: number, children: readonly MenuEntry[]): { shown: MenuEntry[]; more: boolean } {
    if (children.length <= CHIPS_SHOWN + 1 || this.expanded[`${first}-${second}`])
      return { shown: [...children], more: false }
    return { shown: children.slice(0, CHIPS_SHOWN), more: true }
  }

  isChosen(index: number, col: number, entry: number): boolean {
    return levelsOf(this.work[index])[col] === entry
  }
}
