// App versions: published from the control API, offered by the start-up version check.
import type { Db } from '../../db'
import { appVersions, type AppVersionRow } from '../../data/options'
import { dateTimeText } from '../../db/values'
import { ok } from '../../http/envelope'
import { Type, type Routes } from '../../http/schema'

/**
 * One to six dot-separated parts of one to six digits each. `UpdateQuery` holds the client's
 * version to it, because a part such as "1a" would turn into NaN in `compareVersions` and no
 * update would be offered.
 */
export const VERSION_PATTERN = '^\\d{1,6}(\\.\\d{1,6}){0,5}$'

export interface AppVersion {
  downloadUrl: string
  versionCode: string
  versionDesc: string
}

/** Compares dotted versions part by part as numbers; "1.0.10" is newer than "1.0.9", "1.1" equals "1.1.0". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    // A missing part counts as 0, and the first difference decides: "2.0" against "1.9.5" gives 1
    // at the first part, so the 9 and the 5 are not looked at.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export function latestAppVersion(db: Db): AppVersion | null {
  // Picks the highest version code, not the latest publication. Between equal codes such as "1.1"
  // and "1.1.0" the row met first stays, and an empty table leaves the null seed.
  const newest = appVersions(db)
    .all()
    .reduce<AppVersionRow | null>(
      (best, row) => (!best || compareVersions(row.version_code, best.version_code) > 0 ? row : best),
      null,
    )
  return (
    newest && { downloadUrl: newest.download_url, versionCode: newest.version_code, versionDesc: newest.version_desc }
  )
}

/** Publishing a version code again replaces its description and address. */
export function publishAppVersion(db: Db, version: AppVersion): AppVersion {
  appVersions(db).publish({
    version_code: version.versionCode,
    version_desc: version.versionDesc,
    download_url: version.downloadUrl,
    published: dateTimeText(),
  })
  return version
}

const UpdateQuery = Type.Object({ version: Type.String({ title: '版本号', pattern: VERSION_PATTERN }) })

export const appUpdateRoutes: Routes = async (app) => {
  app.get('/userApp/update', { schema: { querystring: UpdateQuery } }, async (request) => {
    const latest = latestAppVersion(app.db)
    // Null tells the client there is nothing to install: no version published, or its own is equal
    // or newer.
    return ok(latest && compareVersions(latest.versionCode, request.query.version) > 0 ? latest : null)
  })
}
