// Mail that reaches people: per-person notices waiting to be grouped, the mail queue with its
// delivery state, mail preferences, and one row per unit-digest day.
export const schema003 = `
CREATE TABLE mail_preferences (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  reporter_updates INTEGER NOT NULL DEFAULT 1,
  message_replies INTEGER NOT NULL DEFAULT 1,
  unit_digest INTEGER NOT NULL DEFAULT 1,
  -- Set when mail to the address failed for good; notices stop until a mail gets through.
  undeliverable_at INTEGER,
  updated_at INTEGER NOT NULL
);

-- One row per event per person; the worker folds the due ones of a person and kind into one mail.
CREATE TABLE mail_notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('reporter_updates', 'message_replies')),
  event TEXT NOT NULL,
  concern_id INTEGER REFERENCES concerns(id) ON DELETE CASCADE,
  thread_id INTEGER REFERENCES threads(id) ON DELETE CASCADE,
  message_id INTEGER REFERENCES messages(id) ON DELETE CASCADE,
  details_json TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  -- The mail it went into, or the time it was dropped (read meanwhile, mail turned off).
  mail_id INTEGER REFERENCES mail_queue(id) ON DELETE SET NULL,
  done_at INTEGER
);
CREATE INDEX mail_notices_pending ON mail_notices (kind, user_id, created_at) WHERE done_at IS NULL;

-- A mail to one person. It holds what is needed to write it, never a link that works as a
-- secret: those are made when the mail is sent.
CREATE TABLE mail_queue (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('account', 'reporter_updates', 'message_replies', 'unit_digest')),
  template TEXT NOT NULL,
  payload_json TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  next_attempt_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  sent_at INTEGER,
  failed_at INTEGER
);
CREATE INDEX mail_queue_due ON mail_queue (next_attempt_at) WHERE sent_at IS NULL AND failed_at IS NULL;

CREATE TABLE digest_runs (
  campus_day TEXT PRIMARY KEY,
  ran_at INTEGER NOT NULL
);

ALTER TABLE concerns ADD COLUMN reopened_at INTEGER;
`;
