/*
 * Creates the table of app versions, one row per version code, each with a required download
 * address.
 */
import type { Migration } from '../migrate'

export const appVersions: Migration = {
  id: 3,
  name: 'app-versions',
  up(db) {
    db.exec(`
      CREATE TABLE app_versions (
        version_code TEXT PRIMARY KEY,
        version_desc TEXT NOT NULL,
        download_url TEXT NOT NULL,
        published TEXT NOT NULL
      );
    `)
  },
}
