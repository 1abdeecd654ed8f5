// The region tree: provinces, cities and districts, each node with its coordinates.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../../db'
import { buildTree } from '../../db/tree'
import { regions } from '../../data/regions'
import { ok } from '../../http/envelope'

export interface RegionNode {
  id: string
  pid: string
  name: string
  lng: number | null
  lat: number | null
  children: RegionNode[]
}

/** Built per request: the table is small and this way edits show at once. */
export function regionTree(db: Db): RegionNode[] {
  return buildTree(regions(db).all(), (r): RegionNode => ({ ...r, children: [] }))
}

export const regionRoutes: FastifyPluginAsync = async (app) => {
  app.get('/hupRegion/listAll', async () => ok(regionTree(app.db)))
}
