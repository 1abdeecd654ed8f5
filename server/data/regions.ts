// The region tree (provinces, cities, districts).
import { dataAccess } from '../db/access'

export interface RegionRow {
  id: string
  pid: string
  name: string
  lng: number | null
  lat: number | null
}

export const regions = dataAccess((db) => {
  const byId = db.prepare<[id: string], RegionRow>('SELECT id, pid, name, lng, lat FROM regions WHERE id = ?')
  // Level and sort only order the rows and are not returned. Lower levels come first, whatever
  // their pid.
  const everything = db.prepare<[], RegionRow>('SELECT id, pid, name, lng, lat FROM regions ORDER BY level, sort, id')
  return {
    // An empty id gives undefined without running the query.
    find: (id: string): RegionRow | undefined => (id ? byId.get(id) : undefined),
    all: (): RegionRow[] => everything.all(),
  }
})
