import type { Migration } from '../migrate'

/**
 * The community backend: the disease Q&A library, shares with comments, the per-user marks on
 * both, uploads of the rich-text editor and the health information registrations.
 *
 * community_departments   the community's own department list (a share is filed under one).
 * questions               type 1: `content` is one sanitised HTML text; type 2: `content` is a
 *                         JSON array of sections {index, classify, content}, each content
 *                         sanitised. `keywords` are extra search words (space separated). The
 *                         counters move in the same transaction as the marks below.
 * shares                  a user's share: 1 text note with pictures, 2 video, 3 rich-text article
 *                         (sanitised HTML); `annex` the attachment addresses joined by commas.
 * share_comments          top-level comments (parent_id NULL) and replies filed under one
 *                         top-level comment; to_user_id / to_comment_id say who is answered.
 * community_marks         one row per user, target and mark: like and collect are toggles,
 *                         share is set once; the target's counter moves with the row.
 * community_registrations health information questionnaires; user_id when a signed-in user sent
 *                         it, the record is readable and editable by that user only.
 */
export const community: Migration = {
  id: 9,
  name: 'community',
  up(db) {
    db.exec(`
      CREATE TABLE community_departments (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL
      );

      CREATE TABLE questions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        create_by TEXT NOT NULL,
        source TEXT NOT NULL DEFAULT '',
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        content TEXT NOT NULL,
        keywords TEXT NOT NULL DEFAULT '',
        like_count INTEGER NOT NULL DEFAULT 0 CHECK (like_count >= 0),
        collect_count INTEGER NOT NULL DEFAULT 0 CHECK (collect_count >= 0),
        share_count INTEGER NOT NULL DEFAULT 0 CHECK (share_count >= 0),
        created TEXT NOT NULL
      );

      CREATE TABLE shares (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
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
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        parent_id TEXT REFERENCES share_comments(id) ON DELETE CASCADE,
        to_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        to_comment_id TEXT REFERENCES share_comments(id) ON DELETE SET NULL,
        content TEXT NOT NULL CHECK (length(content) > 0),
        created TEXT NOT NULL
      );
      CREATE INDEX share_comments_share ON share_comments(share_id, parent_id, created);
      CREATE INDEX share_comments_parent ON share_comments(parent_id, created);

      CREATE TABLE community_marks (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        target_kind TEXT NOT NULL CHECK (target_kind IN ('question', 'share')),
        target_id TEXT NOT NULL,
        mark TEXT NOT NULL CHECK (mark IN ('like', 'collect', 'share')),
        created TEXT NOT NULL,
        PRIMARY KEY (user_id, target_kind, target_id, mark)
      );
      CREATE INDEX community_marks_target ON community_marks(target_kind, target_id, mark);
      CREATE INDEX community_marks_collections ON community_marks(user_id, mark, target_kind, created);

      CREATE TABLE community_registrations (
        id TEXT PRIMARY KEY,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        sex TEXT NOT NULL CHECK (sex IN ('男', '女')),
        age TEXT NOT NULL,
        place TEXT NOT NULL,
        nation TEXT NOT NULL,
        marriage TEXT NOT NULL CHECK (marriage IN ('未婚', '已婚')),
        career TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL,
        disease TEXT NOT NULL DEFAULT '',
        examination TEXT NOT NULL DEFAULT '',
        diagnosis TEXT NOT NULL DEFAULT '',
        treatment TEXT NOT NULL DEFAULT '',
        symptom TEXT NOT NULL DEFAULT '',
        hospital TEXT NOT NULL DEFAULT '',
        created TEXT NOT NULL,
        updated TEXT NOT NULL
      );
      CREATE INDEX community_registrations_user ON community_registrations(user_id);
    `)
  },
}
