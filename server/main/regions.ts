// The region tree: provinces, cities and districts, each node with its coordinates.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import { buildTree } from '../db/tree'
import { ok } from '../http/envelope'

export interface RegionNode {
  id: string
  pid: string
  name: string
  lng: number | null
  lat: number | null
  children: RegionNode[]
}

interface RegionRow {
  id: string
  pid: string
  name: string
  lng: number | null
  lat: number | null
}

/** Built per request: the table is small and this way edits show at once. */
export function regionTree(db: Db): RegionNode[] {
  const rows = db.prepare('SELECT id, pid, name, lng, lat FROM regions ORDER BY level, sort, id').all() as RegionRow[]
  return buildTree(rows, (r): RegionNode => ({ ...r, children: [] }))
}

export const regionRoutes: FastifyPluginAsync = async (app) => {
  app.get('/hupRegion/listAll', async () => ok(regionTree(app.db)))
}
