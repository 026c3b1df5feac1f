-- Sign-in attempts and SMS sends per number and per client address: failures slow a number down per
-- grant and an address across numbers, with growing delays instead of a lock; the different numbers an
-- address uses are counted too. The old per-number failure log goes.

CREATE TABLE auth_events (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  action TEXT NOT NULL,               -- 'password', 'sms_code' (sign-ins), 'sms_send'
  mobile TEXT NOT NULL,
  addr   TEXT NOT NULL,
  failed INTEGER NOT NULL DEFAULT 0,
  at     INTEGER NOT NULL
);
CREATE INDEX auth_events_mobile ON auth_events(action, mobile, at);
CREATE INDEX auth_events_addr ON auth_events(addr, at);

DROP TABLE login_failures;

-- A code takes a few wrong guesses before it is spent.
ALTER TABLE sms_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
