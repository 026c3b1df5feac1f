-- What the object storage knows of each file it keeps under its own name: the kind it was sent as, the
-- content type it is served with, and the name the client gave (cleaned; only shown and offered on download).
-- Pictures kept before this table have no row and are served by their extension.
CREATE TABLE uploads (
  key        TEXT PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('image', 'audio', 'video', 'file')),
  mime_type  TEXT NOT NULL,
  name       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES accounts(user_id),
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id, created_at);
