/*
 * Answers GET /state with figures gathered anew on each request: start time, uptime and data
 * folder from the app's standIns, the rest from the database. Live sessions are counted as of now,
 * and latestAppVersion is null when none is found.
 */
import type { FastifyPluginAsync } from 'fastify'
import { users } from '../accounts/users'
import { sessions } from '../data/tokens'
import { schemaVersion } from '../db/migrate'
import { ok } from '../http/envelope'
import { latestAppVersion } from '../main/accounts/appUpdate'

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
      users: users(db).count(),
      activeSessions: sessions(db).countLive(Date.now()),
      latestAppVersion: latestAppVersion(db)?.versionCode ?? null,
    })
  })
}
