-- Core parties: accounts, tokens, SMS gateway, cloud database, push gateway.

CREATE TABLE grades (
  id         INTEGER PRIMARY KEY,
  grade_name TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE accounts (
  user_id       INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile        TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  nickname      TEXT NOT NULL DEFAULT '',
  gender        TEXT NOT NULL DEFAULT '0' CHECK (gender IN ('0', '1')),
  grade_id      INTEGER REFERENCES grades(id),
  lecturer_id   INTEGER,
  head_img_url  TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);

CREATE TABLE lecturer_students (
  lecturer_id INTEGER NOT NULL,
  user_id     INTEGER NOT NULL REFERENCES accounts(user_id),
  PRIMARY KEY (lecturer_id, user_id)
);

-- Only the sha256 of a token is kept, so a copied database file signs nobody in.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES accounts(user_id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT NOT NULL,
  type       TEXT NOT NULL,
  code       TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);

CREATE TABLE login_failures (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, at);

CREATE TABLE cloud_records (
  id         TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  data       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX cloud_records_collection ON cloud_records(collection);

CREATE TABLE push_clients (
  client_id  TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);

CREATE TABLE push_messages (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id    TEXT NOT NULL REFERENCES push_clients(client_id),
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  payload      TEXT NOT NULL DEFAULT '{}',
  created_at   INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX push_messages_client ON push_messages(client_id, delivered_at);
