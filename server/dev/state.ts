import type { FastifyPluginAsync } from 'fastify'
import { schemaVersion } from '../db/migrate'
import { ok } from '../http/envelope'
import { latestAppVersion } from '../main/appUpdate'

const count = (rows: unknown): number => (rows as { n: number }).n

/** A small health report: no secrets, only counts. */
export const stateRoutes: FastifyPluginAsync = async (app) => {
  app.get('/state', async () => {
    const { db, standIns } = app
    return ok({
      service: 'vemira-standins',
      startedAt: new Date(standIns.startedAt).toISOString(),
      uptimeSeconds: Math.round((Date.now() - standIns.startedAt) / 1000),
      dataDir: standIns.dataDir,
      schemaVersion: schemaVersion(db),
      users: count(db.prepare('SELECT COUNT(*) AS n FROM users').get()),
      activeSessions: count(db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE expires_at > ?').get(Date.now())),
      latestAppVersion: latestAppVersion(db)?.versionCode ?? null,
    })
  })
}
