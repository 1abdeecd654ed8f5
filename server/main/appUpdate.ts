// App versions: published from the control API, offered by the start-up version check.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import { dateTimeText } from '../db/values'
import { ok } from '../http/envelope'

/**
 * One to six dot-separated parts of one to six digits each. Text that matches splits into parts
 * that Number can always read, which compareVersions relies on: "1.0.10" passes, "1.0-beta"
 * doesn't.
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
  // Goes on to the end of the longer version and counts missing parts as 0. The first part that
  // differs decides, so "2.0" beats "1.9.9" whatever follows.
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    // Reduced to 1 or -1, so callers should test the sign and not read a distance into it: "5"
    // against "2" gives 1.
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

interface AppVersionRow {
  version_code: string
  version_desc: string
  download_url: string
}

export function latestAppVersion(db: Db): AppVersion | null {
  // Reads all versions and compares them in code, because text order would place "1.0.9" after
  // "1.0.10".
  const rows = db.prepare('SELECT version_code, version_desc, download_url FROM app_versions').all() as AppVersionRow[]
  // Starts from null, so an empty table yields null. The strict comparison keeps the row met first
  // when two codes compare as equal.
  const newest = rows.reduce<AppVersionRow | null>(
    (best, row) => (!best || compareVersions(row.version_code, best.version_code) > 0 ? row : best),
    null,
  )
  return (
    newest && { downloadUrl: newest.download_url, versionCode: newest.version_code, versionDesc: newest.version_desc }
  )
}

/** Publishing a version code again replaces its description and address. */
export function publishAppVersion(db: Db, version: AppVersion): AppVersion {
  // The published time is replaced as well. It plays no part in choosing the latest version, so
  // republishing an old code doesn't make it the one offered.
  db.prepare(
    `INSERT INTO app_versions (version_code, version_desc, download_url, published) VALUES (?, ?, ?, ?)
     ON CONFLICT(version_code) DO UPDATE SET version_desc = excluded.version_desc,
       download_url = excluded.download_url, published = excluded.published`,
  ).run(version.versionCode, version.versionDesc, version.downloadUrl, dateTimeText())
  return version
}

export const appUpdateRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { version: string } }>(
    '/userApp/update',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['version'],
          properties: { version: { type: 'string', title: '版本号', pattern: VERSION_PATTERN } },
        },
      },
    },
    async (request) => {
      const latest = latestAppVersion(app.db)
      // Null means there is nothing to offer: no version is published, or the app is already as
      // new. With "1.2.0" as the latest, "1.1.9" receives the record while "1.2" receives null.
      return ok(latest && compareVersions(latest.versionCode, request.query.version) > 0 ? latest : null)
    },
  )
}
