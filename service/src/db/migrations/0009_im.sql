-- The IM service's own rows: one password per IM user (only its scrypt hash), the sessions a password
-- opened (only the sha256 of their tokens), and every message once, keyed by its sender and the id the
-- sender chose, so a message sent again is recognised. Databases the IM module started on before this
-- migration made these tables themselves; IF NOT EXISTS leaves theirs as they are.

CREATE TABLE IF NOT EXISTS im_accounts (
  im_user       TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  rotated_at    INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS im_sessions (
  token_hash TEXT PRIMARY KEY,
  im_user    TEXT NOT NULL,
  device     TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_sessions_user ON im_sessions(im_user);

CREATE TABLE IF NOT EXISTS im_messages (
  sender     TEXT NOT NULL,
  client_id  TEXT NOT NULL,
  recipient  TEXT NOT NULL,
  kind       TEXT NOT NULL,
  body       TEXT NOT NULL,      -- JSON, as delivered
  created_at INTEGER NOT NULL,
  PRIMARY KEY (sender, client_id)
);
CREATE INDEX IF NOT EXISTS im_messages_pair ON im_messages(recipient, sender, created_at);
