import type { Migration } from '../migrate'

/**
 * The IM service: its signing key, messages, work groups, read marks, and the IM accounts of the
 * other side (doctors and customer-service agents, signed in through the doctor console).
 *
 * im_keys           name -> value; "user-sig-secret" is generated on first start, never shipped.
 * im_messages       seq orders every message; conv_key is "C2C:<a>:<b>" (the two ids sorted) or
 *                   "GROUP:<groupId>"; target is the peer user id or the group id; time in seconds.
 * im_read_marks     the last seq a user has read in a conversation.
 * staff_accounts    IM users that are not patients; kind 'doctor' or 'service'.
 */
export const im: Migration = {
  id: 6,
  name: 'im',
  up(db) {
    db.exec(`
      CREATE TABLE im_keys (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE im_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        conv_key TEXT NOT NULL,
        conv_type TEXT NOT NULL CHECK (conv_type IN ('C2C', 'GROUP')),
        sender TEXT NOT NULL,
        target TEXT NOT NULL,
        type TEXT NOT NULL,
        payload TEXT NOT NULL,
        time INTEGER NOT NULL
      );
      CREATE INDEX im_messages_conv ON im_messages(conv_key, seq);
      CREATE TABLE im_groups (
        group_id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        type TEXT NOT NULL,
        owner TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE TABLE im_group_members (
        group_id TEXT NOT NULL REFERENCES im_groups(group_id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        PRIMARY KEY (group_id, user_id)
      );
      CREATE INDEX im_group_members_user ON im_group_members(user_id);
      CREATE TABLE im_read_marks (
        user_id TEXT NOT NULL,
        conv_key TEXT NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (user_id, conv_key)
      );
      CREATE TABLE staff_accounts (
        user_id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('doctor', 'service')),
        created TEXT NOT NULL
      );
    `)
    // the demo's other side: fixed ids the catalogue's doctors and institutions can point at
    const add = db.prepare(
      "INSERT INTO staff_accounts (user_id, name, kind, created) VALUES (?, ?, ?, datetime('now', 'localtime'))",
    )
    for (const [userId, name, kind] of STAFF) add.run(userId, name, kind)
  },
}

export const STAFF: readonly (readonly [string, string, 'doctor' | 'service'])[] = [
  ['1870000000000000001', '王明', 'doctor'],
  ['1870000000000000002', '李华', 'doctor'],
  ['1870000000000000003', '张敏', 'doctor'],
  ['1880000000000000001', 'Vemira客服', 'service'],
]
