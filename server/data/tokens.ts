// Bearer tokens of both backends, keyed by the SHA-256 hash of the token: the main backend's
// sign-in sessions and the community backend's tokens (tokenOne). The tables have one shape.
import { dataAccess, type CountRow } from '../db/access'

export interface TokenRow {
  token_hash: string
  user_id: string
  created: string
  expires_at: number
}

const tokenTable = (table: 'sessions' | 'community_tokens') =>
  dataAccess((db) => {
    const insert = db.prepare<[TokenRow]>(
      `INSERT INTO ${table} (token_hash, user_id, created, expires_at) VALUES (@token_hash, @user_id, @created, @expires_at)`,
    )
    const byHash = db.prepare<[tokenHash: string], TokenRow>(`SELECT * FROM ${table} WHERE token_hash = ?`)
    const removeOfUser = db.prepare<[userId: string]>(`DELETE FROM ${table} WHERE user_id = ?`)
    const live = db.prepare<[now: number], CountRow>(`SELECT count(*) AS n FROM ${table} WHERE expires_at > ?`)
    return {
      insert: (row: TokenRow): void => void insert.run(row),
      find: (tokenHash: string): TokenRow | undefined => byHash.get(tokenHash),
      /** Signs the user out everywhere. */
      removeOfUser: (userId: string): void => void removeOfUser.run(userId),
      countLive: (now: number): number => live.get(now)?.n ?? 0,
    }
  })

export type TokenTable = ReturnType<typeof tokenTable>

export const sessions = tokenTable('sessions')
export const communityTokens = tokenTable('community_tokens')
