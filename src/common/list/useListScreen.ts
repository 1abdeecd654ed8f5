// Wires a list screen's page hooks to its methods, one name per hook: `open` once with the route's
// query, `reload` (page 1) on every show, `pullDown` and `reachBottom`. A screen has the hooks it
// has methods for.
import { reactive } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, onShow } from '@dcloudio/uni-app'
import type { RouteQuery } from '@/common/request'

export interface ListScreen {
  open?(query: RouteQuery): unknown
  reload?(): unknown
  pullDown?(): unknown
  reachBottom?(): unknown
}

export function useListScreen<S extends ListScreen>(instance: S): S {
  const screen = reactive(instance) as S
  if (screen.open) onLoad((query) => void screen.open?.((query ?? {}) as RouteQuery))
  if (screen.reload) onShow(() => void screen.reload?.())
  if (screen.pullDown) onPullDownRefresh(() => void screen.pullDown?.())
  if (screen.reachBottom) onReachBottom(() => void screen.reachBottom?.())
  return screen
}
