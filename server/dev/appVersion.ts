import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope'
import { publishAppVersion, VERSION_PATTERN, type AppVersion } from '../main/appUpdate'

/** Publishes a new app version; the version check offers it to every older app. */
export const appVersionRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: AppVersion }>(
    '/app-version',
    {
      schema: {
        body: {
          type: 'object',
          required: ['versionCode', 'versionDesc', 'downloadUrl'],
          properties: {
            versionCode: { type: 'string', title: '版本号', pattern: VERSION_PATTERN },
            versionDesc: { type: 'string', title: '版本说明', maxLength: 5000 },
            // may be empty: the upgrade screen has its own answer for a missing address
            downloadUrl: { type: 'string', title: '下载地址', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      const { versionCode, versionDesc, downloadUrl } = request.body
      return ok(publishAppVersion(app.db, { versionCode, versionDesc, downloadUrl }))
    },
  )
}
