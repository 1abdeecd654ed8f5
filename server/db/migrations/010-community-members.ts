import type { Migration } from '../migrate'

/**
 * The community keeps its own members, as its backend stands apart from the main one: a signed-in
 * user becomes a member (id = the user's id, user_id set) with their first community write, and
 * the seeded authors are members without an account (user_id NULL). Shares, comments and marks
 * belong to members; they held no rows before this, so they are made anew with those keys.
 *
 * community_members   nick_name and avatar are used only while no account stands behind the
 *                     member; otherwise the account's own name and avatar show.
 */
export const communityMembers: Migration = {
  id: 10,
  name: 'community-members',
  up(db) {
    db.exec(`
      CREATE TABLE community_members (
        id TEXT PRIMARY KEY,
        user_id TEXT UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        nick_name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        created TEXT NOT NULL,
        CHECK (user_id IS NULL OR user_id = id)
      );

      DROP TABLE share_comments;
      DROP TABLE shares;
      DROP TABLE community_marks;

      CREATE TABLE shares (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES community_members(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        depart_id INTEGER NOT NULL REFERENCES community_departments(id),
        topic TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        annex TEXT NOT NULL DEFAULT '',
        like_count INTEGER NOT NULL DEFAULT 0 CHECK (like_count >= 0),
        collect_count INTEGER NOT NULL DEFAULT 0 CHECK (collect_count >= 0),
        share_count INTEGER NOT NULL DEFAULT 0 CHECK (share_count >= 0),
        created TEXT NOT NULL,
        updated TEXT NOT NULL
      );
      CREATE INDEX shares_feed ON shares(depart_id, created);
      CREATE INDEX shares_created ON shares(created);
      CREATE INDEX shares_user ON shares(user_id, created);

      CREATE TABLE share_comments (
        id TEXT PRIMARY KEY,
        share_id TEXT NOT NULL REFERENCES shares(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES community_members(id) ON DELETE CASCADE,
        parent_id TEXT REFERENCES share_comments(id) ON DELETE CASCADE,
        to_user_id TEXT REFERENCES community_members(id) ON DELETE SET NULL,
        to_comment_id TEXT REFERENCES share_comments(id) ON DELETE SET NULL,
        content TEXT NOT NULL CHECK (length(content) > 0),
        created TEXT NOT NULL
      );
      CREATE INDEX share_comments_share ON share_comments(share_id, parent_id, created);
      CREATE INDEX share_comments_parent ON share_comments(parent_id, created);

      CREATE TABLE community_marks (
        user_id TEXT NOT NULL REFERENCES community_members(id) ON DELETE CASCADE,
        target_kind TEXT NOT NULL CHECK (target_kind IN ('question', 'share')),
        target_id TEXT NOT NULL,
        mark TEXT NOT NULL CHECK (mark IN ('like', 'collect', 'share')),
        created TEXT NOT NULL,
        PRIMARY KEY (user_id, target_kind, target_id, mark)
      );
      CREATE INDEX community_marks_target ON community_marks(target_kind, target_id, mark);
      CREATE INDEX community_marks_collections ON community_marks(user_id, mark, target_kind, created);
    `)
  },
}
