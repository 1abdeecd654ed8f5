import type { Migration } from '../migrate'

/**
 * The customer-service chats a user has opened, for the messages tab.
 *
 * message_records  one row per user and service account (users.id, the account's IM user id);
 *                  im_id is the service id followed by the user id, the key the app stamps by;
 *                  last_time is the local date-time of the last message the user sent, NULL
 *                  before the first; touched (ms, strictly increasing) orders the tab, last used first.
 */
export const messageRecords: Migration = {
  id: 12,
  name: 'message-records',
  up(db) {
    db.exec(`
      CREATE TABLE message_records (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        service_id TEXT NOT NULL,
        im_id TEXT NOT NULL,
        last_time TEXT,
        created TEXT NOT NULL,
        updated TEXT NOT NULL,
        touched INTEGER NOT NULL,
        UNIQUE (user_id, service_id),
        UNIQUE (user_id, im_id)
      );
      CREATE INDEX message_records_recent ON message_records(user_id, touched DESC);
    `)
  },
}
