import { hashPasswordSync } from '../accounts/password'
import { createUser } from '../accounts/users'
import type { Seeder } from './index'

/** The account printed at start-up and used by the gallery and the end-to-end tests. */
export const DEMO_ACCOUNT = {
  id: '1860000000000000001',
  sysUserId: '1860000000000001001',
  phone: '13800000000',
  password: 'demo1234',
  name: '演示用户',
  nickName: '演示用户',
} as const

export const demoAccounts: Seeder = {
  name: 'demo accounts',
  table: 'users',
  run(db) {
    const { password, ...account } = DEMO_ACCOUNT
    createUser(db, { ...account, passwordHash: hashPasswordSync(password) })
  },
}
