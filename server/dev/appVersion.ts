import { ok } from '../http/envelope'
import { Type, type Routes } from '../http/schema'
import { publishAppVersion, VERSION_PATTERN } from '../main/accounts/appUpdate'

const VersionBody = Type.Object({
  versionCode: Type.String({ title: '版本号', pattern: VERSION_PATTERN }),
  versionDesc: Type.String({ title: '版本说明', maxLength: 5000 }),
  // may be empty: the upgrade screen has its own answer for a missing address
  downloadUrl: Type.String({ title: '下载地址', maxLength: 2000 }),
})

/** Publishes a new app version; the version check offers it to every older app. */
export const appVersionRoutes: Routes = async (app) => {
  app.post('/app-version', { schema: { body: VersionBody } }, async (request) => {
    const { versionCode, versionDesc, downloadUrl } = request.body
    return ok(publishAppVersion(app.db, { versionCode, versionDesc, downloadUrl }))
  })
}
