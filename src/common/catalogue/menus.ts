// The filter menus the doctor finder and the service list share, and the position a chosen
// region carries.
import type { RegionNode } from '@/common/request'
import type { MenuDefinition, MenuEntry, MenuLabel } from '@/pages/home/zaiXianWenZhen/components/asdBox'

export type Coordinate = number | string

const NEARBY_ENTRY: MenuEntry = { name: '附近', value: '附近', children: [{ name: '附近', value: '附近' }] }

export function nearbyMenu(regions: readonly RegionNode[] = []): MenuDefinition {
  return {
    name: '附近',
    type: 'hierarchy-column',
    isShowBtns: true,
    children: [NEARBY_ENTRY, ...regions],
  }
}

/** The finder's institution menus, also the service list's built-in menus. */
export const institutionMenus = (): MenuDefinition[] => [
  nearbyMenu(),
  { name: '按分类', type: 'hierarchy', children: [] },
]

export const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** Coordinates of the deepest chosen region that has both, else null. */
export function chosenCoordinates(entries: readonly (MenuEntry | MenuLabel | null)[] | undefined) {
  for (const e of [...(entries ?? [])].reverse()) {
    if (e && isSet(e.lng) && isSet(e.lat)) return { longitude: e.lng as Coordinate, latitude: e.lat as Coordinate }
  }
  return null
}
