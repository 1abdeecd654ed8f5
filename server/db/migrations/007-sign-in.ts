import type { Migration } from '../migrate'

/**
 * Sign-in around the user accounts: SMS codes, WeChat bindings and grants, community tokens.
 *
 * sms_codes          every code sent; a code is good for 5 minutes, once (used_at), and for a
 *                    few wrong guesses (attempts).
 * wechat_bindings    a WeChat unionid bound to one user.
 * wechat_grants      proofs the stand-in's WeChat handed out (access tokens of the app login and
 *                    of the mini-program code exchange); only their SHA-256 hash is kept.
 * wechat_codes       mini-program login codes, single use.
 * community_tokens   the community backend's bearer tokens (tokenOne), hashed like main tokens.
 */
export const signIn: Migration = {
  id: 7,
  name: 'sign-in',
  up(db) {
    db.exec(`
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);
      CREATE TABLE wechat_bindings (
        unionid TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        created TEXT NOT NULL
      );
      CREATE TABLE wechat_grants (
        token_hash TEXT PRIMARY KEY,
        unionid TEXT NOT NULL,
        openid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE wechat_codes (
        code_hash TEXT PRIMARY KEY,
        unionid TEXT NOT NULL,
        openid TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE community_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX community_tokens_user ON community_tokens(user_id);
    `)
  },
}
