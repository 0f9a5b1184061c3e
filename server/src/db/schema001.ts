// The whole first schema. Times are milliseconds since the epoch (INTEGER); booleans are 0/1.
export const schema001 = `
CREATE TABLE units (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('student', 'employee', 'staff', 'admin')),
  unit_id INTEGER REFERENCES units(id),
  college TEXT,
  year_level TEXT,
  department TEXT,
  position TEXT,
  office TEXT,
  email_confirmed_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK (role <> 'staff' OR unit_id IS NOT NULL)
);

-- Bearer tokens: only the SHA-256 of each is kept.
CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

-- Single-use links sent by mail (address confirmation, password reset), stored hashed.
CREATE TABLE email_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX email_tokens_user ON email_tokens(user_id, purpose);

-- Counted events for per-address limits (login failures, mails asked for).
CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_lookup ON rate_events(bucket, subject, at);

CREATE TABLE tracking_counters (
  year INTEGER PRIMARY KEY,
  last_value INTEGER NOT NULL
);

CREATE TABLE concerns (
  id INTEGER PRIMARY KEY,
  tracking_number TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'Under_Review'
    CHECK (status IN ('Under_Review', 'In_Progress', 'Waiting_for_Parts', 'Resolved')),
  submitter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  -- The unit the reporter picked; unit_id is set when the administrator routes the report.
  requested_unit_id INTEGER REFERENCES units(id),
  unit_id INTEGER REFERENCES units(id),
  latitude REAL,
  longitude REAL,
  building_name TEXT NOT NULL DEFAULT '',
  floor_room TEXT NOT NULL DEFAULT '',
  capture_source TEXT CHECK (capture_source IN ('camera', 'gallery')),
  device_latitude REAL,
  device_longitude REAL,
  device_accuracy_m REAL,
  photo_latitude REAL,
  photo_longitude REAL,
  photo_taken_at INTEGER,
  is_verified INTEGER NOT NULL DEFAULT 0,
  is_spam INTEGER NOT NULL DEFAULT 0,
  spam_reason TEXT,
  pin_warning_distance_m INTEGER,
  pin_warning_allowed_m INTEGER,
  priority_level TEXT CHECK (priority_level IN ('low', 'medium', 'high', 'urgent')),
  routed_at INTEGER,
  due_at INTEGER,
  resolved_at INTEGER,
  confirmed_at INTEGER,
  archived_at INTEGER,
  removed_at INTEGER,
  removed_by_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  removed_by_name TEXT,
  removal_reason TEXT,
  superseded_by_id INTEGER REFERENCES concerns(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX concerns_feed ON concerns(created_at);
CREATE INDEX concerns_submitter ON concerns(submitter_id);
CREATE INDEX concerns_unit ON concerns(unit_id);
CREATE INDEX concerns_place ON concerns(latitude, longitude);

-- Supporting reports: another user's report of the same problem.
CREATE TABLE supports (
  id INTEGER PRIMARY KEY,
  concern_id INTEGER NOT NULL REFERENCES concerns(id) ON DELETE CASCADE,
  supporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  note TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  building_name TEXT NOT NULL DEFAULT '',
  floor_room TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  created_at INTEGER NOT NULL,
  UNIQUE (concern_id, supporter_id)
);

-- Re-encoded images on disk under media/, named by an unguessable key.
CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  storage_key TEXT NOT NULL UNIQUE,
  concern_id INTEGER REFERENCES concerns(id) ON DELETE CASCADE,
  support_id INTEGER REFERENCES supports(id) ON DELETE CASCADE,
  uploaded_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX photos_concern ON photos(concern_id);

CREATE TABLE status_history (
  id INTEGER PRIMARY KEY,
  concern_id INTEGER NOT NULL REFERENCES concerns(id) ON DELETE CASCADE,
  to_status TEXT NOT NULL,
  note TEXT,
  changed_by_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  changed_by_name TEXT,
  changed_at INTEGER NOT NULL
);
CREATE INDEX status_history_concern ON status_history(concern_id, changed_at);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  concern_id INTEGER NOT NULL REFERENCES concerns(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  edited_at INTEGER,
  deleted_at INTEGER,
  deleted_by_role TEXT
);
CREATE INDEX comments_concern ON comments(concern_id, created_at);

-- One thread per (user, unit), and one per user with the administrator (unit_id NULL).
CREATE TABLE threads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  unit_id INTEGER REFERENCES units(id),
  is_admin_thread INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_message_at INTEGER,
  CHECK ((unit_id IS NULL) = (is_admin_thread = 1))
);
CREATE UNIQUE INDEX threads_user_unit ON threads(user_id, unit_id) WHERE unit_id IS NOT NULL;
CREATE UNIQUE INDEX threads_user_admin ON threads(user_id) WHERE unit_id IS NULL;

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  thread_id INTEGER NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
  sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  body TEXT NOT NULL DEFAULT '',
  photo_id INTEGER REFERENCES photos(id) ON DELETE SET NULL,
  concern_id INTEGER REFERENCES concerns(id) ON DELETE SET NULL,
  requests_feedback INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL
);
CREATE INDEX messages_thread ON messages(thread_id, id);

CREATE TABLE thread_reads (
  thread_id INTEGER NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_read_message_id INTEGER NOT NULL DEFAULT 0,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (thread_id, user_id)
);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  concern_id INTEGER REFERENCES concerns(id) ON DELETE CASCADE,
  message_thread_id INTEGER REFERENCES threads(id) ON DELETE CASCADE,
  sent_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX notifications_user ON notifications(user_id, sent_at);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  concern_id INTEGER NOT NULL REFERENCES concerns(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  answers_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (concern_id, user_id)
);

CREATE TABLE feedback_deferrals (
  concern_id INTEGER NOT NULL REFERENCES concerns(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  count INTEGER NOT NULL DEFAULT 0,
  last_deferred_at INTEGER NOT NULL,
  PRIMARY KEY (concern_id, user_id)
);

-- Answers remembered per (user, Idempotency-Key) so a retried request is not applied twice.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status_code INTEGER,
  response_json TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);

-- Mail kept in the data folder; sent_at is set when it went out by SMTP.
CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  text_body TEXT NOT NULL,
  html_body TEXT NOT NULL,
  link TEXT,
  created_at INTEGER NOT NULL,
  sent_at INTEGER,
  error TEXT
);
`;
