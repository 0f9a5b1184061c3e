// What several server processes on one database must agree on: which request holds an
// Idempotency-Key while it runs, and which process runs a periodic job. A claim and a lease each
// end at a time, so a process that dies holding one holds it only until then.
export const sharedClaims = `
CREATE TABLE idempotency_claims (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE TABLE job_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;
