// Demo content written on first start. Each seeder fills one table and runs only while that
// table is empty, so restarts never double anything; all of them share one transaction.
// New content: add a seeder file and list it here.
import type { Db } from '../db'
import { tx } from '../db'
import { demoAccounts } from './accounts'
import { classifications, departments, doctorPositions } from './options'
import { regions } from './regions'
import { catalogue } from './catalogue'
import { institutions } from './institutions'
import { communityDepartments, communityQuestions } from './community'
import { communityShares } from './communityShares'

export interface Seeder {
  name: string
  /** the table whose emptiness decides whether the seeder runs */
  table: string
  run(db: Db): void
}

export const seeders: readonly Seeder[] = [demoAccounts, regions, departments, doctorPositions, classifications, catalogue, institutions, communityDepartments, communityQuestions, communityShares]

function isEmpty(db: Db, table: string): boolean {
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`bad table name ${table}`)
  return db.prepare(`SELECT 1 FROM "${table}" LIMIT 1`).get() === undefined
}

export function seed(db: Db, list: readonly Seeder[] = seeders): string[] {
  return tx(db, () =>
    list
      .filter((s) => isEmpty(db, s.table))
      .map((s) => {
        s.run(db)
        return s.name
      }),
  )
}
