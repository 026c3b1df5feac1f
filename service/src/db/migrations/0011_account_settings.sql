-- Account settings of the legacy API: upload tokens of the object storage, the proof of the old number
-- that a mobile change needs, and what users tell us (feedback with its pictures, the satisfaction survey).

-- Only the sha256 of an upload token is kept, like the sign-in tokens.
CREATE TABLE upload_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES accounts(user_id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX upload_tokens_user ON upload_tokens(user_id);

-- The account's own number was proved by an SMS code at proved_at; a mobile change spends the proof.
CREATE TABLE mobile_proofs (
  user_id   INTEGER PRIMARY KEY REFERENCES accounts(user_id),
  mobile    TEXT NOT NULL,
  proved_at INTEGER NOT NULL
);

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES accounts(user_id),
  type       TEXT NOT NULL,
  other      TEXT NOT NULL,
  content    TEXT NOT NULL,
  images     TEXT NOT NULL,          -- JSON list of picture addresses
  callback   TEXT NOT NULL CHECK (callback IN ('', '是', '否')),
  mobile     TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, id);

CREATE TABLE surveys (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES accounts(user_id),
  rating     INTEGER NOT NULL CHECK (rating BETWEEN 0 AND 5),
  suggestion TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX surveys_user ON surveys(user_id, id);
