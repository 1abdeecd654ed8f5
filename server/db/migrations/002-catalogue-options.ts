/*
 * Creates the option lists of the catalogue: regions, departments, doctor titles and
 * classifications. Regions and departments form trees through pid.
 */
import type { Migration } from '../migrate'

export const catalogueOptions: Migration = {
  id: 2,
  name: 'catalogue-options',
  up(db) {
    // pid has no foreign key, so the database accepts a parent that does not exist. A doctor
    // position has no id: its name is its key.
    db.exec(`
      CREATE TABLE regions (
        id TEXT PRIMARY KEY,
        pid TEXT NOT NULL,
        name TEXT NOT NULL,
        level INTEGER NOT NULL,
        lng REAL,
        lat REAL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX regions_pid ON regions(pid);
      CREATE TABLE departments (
        id TEXT PRIMARY KEY,
        pid TEXT NOT NULL,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE doctor_positions (
        name TEXT PRIMARY KEY,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE classifications (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
    `)
  },
}
