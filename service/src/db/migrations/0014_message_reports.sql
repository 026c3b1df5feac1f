-- Reports of chat messages. A message is named as the IM hub knows it: its sender (the peer) and the id the
-- sender's client gave it. The key keeps one report per reporter and message; a second one is not a new row.
CREATE TABLE message_reports (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_id INTEGER NOT NULL REFERENCES accounts(user_id),
  reporter_im TEXT NOT NULL,          -- the reporter's IM user name, the message's recipient
  peer        TEXT NOT NULL,          -- the IM user name of the message's sender
  mid         TEXT NOT NULL,
  type        TEXT NOT NULL,          -- one of the menu's report types
  reason      TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  UNIQUE (reporter_id, peer, mid)
);
