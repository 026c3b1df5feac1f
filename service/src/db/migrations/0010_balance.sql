-- The prepaid balance: one row per credit or debit, in fen. A user's balance is the sum of its rows.
-- A top-up row names the paid order it came from, once (a paid order is credited only once).
CREATE TABLE balance_records (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES accounts(user_id),
  order_id   INTEGER UNIQUE REFERENCES orders(id),
  money_fen  INTEGER NOT NULL CHECK (money_fen != 0),
  memo       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX balance_records_user ON balance_records(user_id, created_at);
