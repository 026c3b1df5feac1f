-- A push client id is chosen by the service and comes with a per-device secret; only its sha256 is kept.
-- Devices registered before secrets existed have none and register again.

CREATE TABLE push_secrets (
  client_id   TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
