/**
 * Schema, one migration per step, for both engines. Never edit a step that has shipped: add the next one.
 * Times are ms since the epoch; days are local dates "YYYY-MM-DD" (the daily reset is at local midnight).
 *
 * A step is one text written in SQLite's words, which `forPostgres` turns into PostgreSQL's (64-bit
 * integers, identity keys), or a pair of texts where the two engines need different statements.
 */
export type Migration = string | { sqlite: string; postgres: string };

/** Shared by both engines' texts of step 6. */
const MEMBER_COUNTERS = `
  ALTER TABLE conversation_members ADD COLUMN last_message_id INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE conversation_members ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE conversation_members ADD COLUMN other_id TEXT;
  UPDATE conversation_members SET
    last_message_id = COALESCE((SELECT c.last_message_id FROM conversations c
      WHERE c.id = conversation_members.conversation_id), 0),
    other_id = (SELECT CASE WHEN c.user_a = conversation_members.user_id THEN c.user_b ELSE c.user_a END
      FROM conversations c WHERE c.id = conversation_members.conversation_id),
    unread = (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = conversation_members.conversation_id
      AND m.id > CASE WHEN conversation_members.last_read_id > conversation_members.cleared_id
                      THEN conversation_members.last_read_id ELSE conversation_members.cleared_id END
      AND m.sender_id != conversation_members.user_id);
  CREATE INDEX conversation_members_list ON conversation_members(user_id, hidden, last_message_id);
  CREATE INDEX conversation_members_unread ON conversation_members(user_id, unread) WHERE unread > 0;
  DROP INDEX conversation_members_user;
`;
const PRUNING_INDEXES = `
  CREATE INDEX card_actions_by_card ON card_actions(user_id, card_id, created_at);
  CREATE INDEX card_actions_time ON card_actions(created_at);
  CREATE INDEX card_views_day ON card_views(day);
  CREATE INDEX matches_started ON matches(started_at);
  CREATE INDEX upload_tokens_time ON upload_tokens(created_at);
  CREATE INDEX retired_refresh_tokens_time ON retired_refresh_tokens(retired_at);
  CREATE INDEX channel_entries_expiry ON channel_entries(expires_at);
  CREATE INDEX channel_subscriptions_expiry ON channel_subscriptions(expires_at);
`;

export const MIGRATIONS: Migration[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    nick_name TEXT NOT NULL,
    avatar_key TEXT,
    invite_code TEXT NOT NULL UNIQUE,
    level TEXT NOT NULL DEFAULT 'NORMAL',
    is_new INTEGER NOT NULL DEFAULT 1,
    is_bot INTEGER NOT NULL DEFAULT 0,
    is_seed INTEGER NOT NULL DEFAULT 0,
    internal INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    last_seen_at INTEGER,
    cancel_requested_at INTEGER,
    deleted_at INTEGER
  );
  CREATE TABLE identities (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id),
    PRIMARY KEY (provider, subject)
  );
  CREATE INDEX identities_user ON identities(user_id);

  CREATE TABLE cards (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    card_id TEXT NOT NULL UNIQUE,
    info_id TEXT NOT NULL,
    gender TEXT,
    birthday TEXT,
    age INTEGER,
    constellation TEXT,
    qq_number TEXT,
    labels TEXT NOT NULL DEFAULT '[]',
    introduction TEXT,
    photos TEXT NOT NULL DEFAULT '[]',
    voice_key TEXT,
    voice_duration INTEGER,
    reject_fields TEXT NOT NULL DEFAULT '[]',
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE daily_usage (
    user_id TEXT NOT NULL,
    day TEXT NOT NULL,
    views_used INTEGER NOT NULL DEFAULT 0,
    greetings_used INTEGER NOT NULL DEFAULT 0,
    ads_watched INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, day)
  );
  CREATE TABLE card_views (
    user_id TEXT NOT NULL,
    card_id TEXT NOT NULL,
    day TEXT NOT NULL,
    PRIMARY KEY (user_id, card_id, day)
  );
  CREATE TABLE card_actions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    target_user_id TEXT NOT NULL,
    card_id TEXT NOT NULL,
    action TEXT NOT NULL,
    scene TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX card_actions_by_user ON card_actions(user_id, action, id);
  CREATE INDEX card_actions_by_target ON card_actions(target_user_id, action, id);

  CREATE TABLE invitations (
    invitee_id TEXT PRIMARY KEY,
    inviter_id TEXT,
    day TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX invitations_by_inviter ON invitations(inviter_id, day);

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    access_hash TEXT NOT NULL UNIQUE,
    access_expires_at INTEGER NOT NULL,
    refresh_hash TEXT NOT NULL UNIQUE,
    refresh_expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  -- Refresh tokens that were rotated away: presenting one again means it leaked.
  CREATE TABLE retired_refresh_tokens (
    hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL,
    retired_at INTEGER NOT NULL
  );

  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    sent_at INTEGER NOT NULL
  );

  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_a TEXT NOT NULL,
    user_b TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_message_id INTEGER,
    UNIQUE (user_a, user_b)
  );
  CREATE TABLE conversation_members (
    conversation_id INTEGER NOT NULL,
    user_id TEXT NOT NULL,
    last_read_id INTEGER NOT NULL DEFAULT 0,
    cleared_id INTEGER NOT NULL DEFAULT 0,
    hidden INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (conversation_id, user_id)
  );
  CREATE INDEX conversation_members_user ON conversation_members(user_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL,
    sender_id TEXT NOT NULL,
    type TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_by_conversation ON messages(conversation_id, id);

  CREATE TABLE blacklist (
    user_id TEXT NOT NULL,
    target_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, target_id)
  );
  CREATE INDEX blacklist_target ON blacklist(target_id);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    target_user_id TEXT,
    card_id TEXT,
    info_id TEXT,
    match_id TEXT,
    reason TEXT,
    details TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE uploads (
    key TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE upload_tokens (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE matches (
    id TEXT PRIMARY KEY,
    greeting TEXT NOT NULL,
    user_a TEXT NOT NULL,
    user_b TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    a_left_at INTEGER,
    b_left_at INTEGER
  );
  CREATE INDEX matches_a ON matches(user_a, started_at);
  CREATE INDEX matches_b ON matches(user_b, started_at);

  CREATE TABLE channel_entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    path TEXT NOT NULL,
    entry TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX channel_entries_path ON channel_entries(path, id);
  CREATE TABLE channel_subscriptions (
    user_id TEXT NOT NULL,
    path TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, path)
  );

  CREATE TABLE push_tokens (
    user_id TEXT NOT NULL,
    vendor TEXT NOT NULL,
    token TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, vendor)
  );
  CREATE TABLE device_info (
    user_id TEXT PRIMARY KEY,
    info TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT,
    content TEXT NOT NULL,
    contact TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE settings_kv (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // A session knows whether its sign-in created the account: the profile's `isNewUser`.
  `
  ALTER TABLE sessions ADD COLUMN created_account INTEGER NOT NULL DEFAULT 0;
  `,
  // Daily upload allowances: tokens handed out and bytes stored per user since local midnight.
  `
  ALTER TABLE upload_tokens ADD COLUMN created_at INTEGER;
  CREATE INDEX upload_tokens_user ON upload_tokens(user_id, created_at);
  CREATE INDEX uploads_owner ON uploads(owner_id, created_at);
  `,
  // Unread counts read the index alone: it carries each message's sender, so counting the messages
  // after a read mark looks up no message row. Paging by id uses the same index as before.
  `
  CREATE INDEX messages_by_conversation_sender ON messages(conversation_id, id, sender_id);
  DROP INDEX messages_by_conversation;
  `,
  // Matches in the order they were made, for both engines (SQLite's rowid has no PostgreSQL twin).
  {
    sqlite: `
  ALTER TABLE matches ADD COLUMN seq INTEGER;
  UPDATE matches SET seq = rowid;
  CREATE INDEX matches_seq ON matches(seq);
  `,
    postgres: `
  ALTER TABLE matches ADD COLUMN seq BIGINT;
  UPDATE matches SET seq = ordered.n
    FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY started_at, id) AS n FROM matches) ordered
    WHERE matches.id = ordered.id;
  CREATE INDEX matches_seq ON matches(seq);
  `,
  },
  // Hot paths that stay flat as users grow:
  // - the feed walks complete cards in the order of a random rank from a random point, on a partial
  //   index, instead of sorting every card at random;
  // - each member row carries its conversation's last message, its unread count and the other
  //   member, so the conversation list pages by an index and the badge sums only unread rows;
  // - the sweeps that prune old rows find them by time.
  {
    sqlite: `
  ALTER TABLE cards ADD COLUMN feed_rank REAL NOT NULL DEFAULT 0;
  UPDATE cards SET feed_rank = (random() / 18446744073709551616.0) + 0.5;
  CREATE INDEX cards_feed ON cards(feed_rank) WHERE gender IS NOT NULL AND birthday IS NOT NULL
    AND qq_number IS NOT NULL AND photos != '[]' AND introduction IS NOT NULL;
  ${MEMBER_COUNTERS}
  ${PRUNING_INDEXES}
  `,
    postgres: `
  ALTER TABLE cards ADD COLUMN feed_rank DOUBLE PRECISION NOT NULL DEFAULT 0;
  UPDATE cards SET feed_rank = random();
  CREATE INDEX cards_feed ON cards(feed_rank) WHERE gender IS NOT NULL AND birthday IS NOT NULL
    AND qq_number IS NOT NULL AND photos != '[]' AND introduction IS NOT NULL;
  ${MEMBER_COUNTERS.replace(/\bINTEGER\b/g, 'BIGINT')}
  ${PRUNING_INDEXES}
  `,
  },
  // Age pools: each card carries its owner's pool ('MINOR', 'ADULT' or 'UNKNOWN' without a birthday),
  // set with every birthday and moved on by the hourly sweep when a minor turns 18, so the feed
  // walks the complete cards of one pool by their random rank on one index. The pool is only a
  // shortcut: every statement also checks the birthday against the day's cut-off, so a row the sweep
  // has not reached yet is left out, never shown to the other pool.
  {
    sqlite: `
  ALTER TABLE cards ADD COLUMN pool TEXT NOT NULL DEFAULT 'UNKNOWN';
  UPDATE cards SET pool = CASE WHEN birthday IS NULL THEN 'UNKNOWN'
    WHEN birthday <= date('now', 'localtime', '-18 years') THEN 'ADULT' ELSE 'MINOR' END;
  CREATE INDEX cards_feed_pool ON cards(pool, feed_rank) WHERE gender IS NOT NULL AND birthday IS NOT NULL
    AND qq_number IS NOT NULL AND photos != '[]' AND introduction IS NOT NULL;
  CREATE INDEX cards_pool_birthday ON cards(pool, birthday);
  DROP INDEX cards_feed;
  `,
    postgres: `
  ALTER TABLE cards ADD COLUMN pool TEXT NOT NULL DEFAULT 'UNKNOWN';
  UPDATE cards SET pool = CASE WHEN birthday IS NULL THEN 'UNKNOWN'
    WHEN birthday <= to_char(current_date - interval '18 years', 'YYYY-MM-DD') THEN 'ADULT' ELSE 'MINOR' END;
  CREATE INDEX cards_feed_pool ON cards(pool, feed_rank) WHERE gender IS NOT NULL AND birthday IS NOT NULL
    AND qq_number IS NOT NULL AND photos != '[]' AND introduction IS NOT NULL;
  CREATE INDEX cards_pool_birthday ON cards(pool, birthday);
  DROP INDEX cards_feed;
  `,
  },
  // Reports carry their evidence as it stood when filed: the reported user's card (JSON) and, from a
  // chat or a match, its last messages (JSON), so a moderator sees them after they were changed or
  // deleted. Reports of one user are found by that user.
  `
  ALTER TABLE reports ADD COLUMN card_snapshot TEXT;
  ALTER TABLE reports ADD COLUMN messages TEXT;
  CREATE INDEX reports_target ON reports(target_user_id, reporter_id);
  `,
  // A send may carry the sender's own id for it: a repeated send (its answer was lost) finds the
  // stored message by that id instead of storing it again.
  `
  ALTER TABLE messages ADD COLUMN client_msg_id TEXT;
  CREATE UNIQUE INDEX messages_client_id ON messages(sender_id, client_msg_id);
  `,
  // A match keeps the time it ends and, once it has, when that was: every instance looks for
  // matches whose time is up, and the one whose update finds `ended_at` still empty ends it. Matches
  // from before this step count as ended.
  `
  ALTER TABLE matches ADD COLUMN ends_at INTEGER;
  ALTER TABLE matches ADD COLUMN ended_at INTEGER;
  UPDATE matches SET ended_at = started_at;
  CREATE INDEX matches_ends ON matches(ends_at) WHERE ended_at IS NULL;
  `,
  // The user's own data export: a session remembers how it was signed in ('phone', 'qq', 'wechat';
  // empty for sessions older than this step), and each user's last export (the local day it counts
  // for and when it began) holds the one-a-day allowance across restarts. The export pages through
  // the user's reports and conversations by these two indexes.
  `
  ALTER TABLE sessions ADD COLUMN method TEXT;
  CREATE TABLE data_exports (
    user_id TEXT PRIMARY KEY,
    day TEXT NOT NULL,
    started_at INTEGER NOT NULL
  );
  CREATE INDEX reports_reporter ON reports(reporter_id, id);
  CREATE INDEX conversation_members_by_user ON conversation_members(user_id, conversation_id);
  `,
];
