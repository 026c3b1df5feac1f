-- Who is whose student, as one row per lecturer and family with the time of their latest tie, so that the
-- pair check on every IM send and every presence change is a point lookup rather than a scan of every
-- message ever sent to a lecturer. A tie is a given student (time 0), a paid answer card (its paid_at) or a
-- family's message to the lecturer (IM names "account_<user id>" to "qa_<lecturer id>"; receipts and
-- commands are no writing). Triggers keep the table in step with the rows it is made of; it starts from
-- what is stored.

CREATE TABLE qa_ties (
  lecturer_id INTEGER NOT NULL,
  user_id     INTEGER NOT NULL,
  at          INTEGER NOT NULL,
  PRIMARY KEY (lecturer_id, user_id)
) WITHOUT ROWID;
CREATE INDEX qa_ties_user ON qa_ties(user_id, lecturer_id);

INSERT INTO qa_ties (lecturer_id, user_id, at)
  SELECT lecturer_id, user_id, MAX(at) FROM (
    SELECT lecturer_id, user_id, 0 AS at FROM lecturer_students
    UNION ALL
    SELECT product_id, user_id, coalesce(paid_at, 0) FROM orders WHERE order_type = 'QA' AND status = 3
    UNION ALL
    SELECT CAST(substr(recipient, 4) AS INTEGER), CAST(substr(sender, 9) AS INTEGER), created_at FROM im_messages
    WHERE sender GLOB 'account_[1-9]*' AND recipient GLOB 'qa_[1-9]*' AND kind NOT IN ('read', 'cmd')
  ) GROUP BY lecturer_id, user_id;

CREATE TRIGGER qa_ties_given AFTER INSERT ON lecturer_students BEGIN
  INSERT INTO qa_ties (lecturer_id, user_id, at) VALUES (NEW.lecturer_id, NEW.user_id, 0)
    ON CONFLICT (lecturer_id, user_id) DO NOTHING;
END;

-- A student no longer given keeps the tie only while a card or a message still makes one.
CREATE TRIGGER qa_ties_ungiven AFTER DELETE ON lecturer_students BEGIN
  DELETE FROM qa_ties WHERE lecturer_id = OLD.lecturer_id AND user_id = OLD.user_id;
  INSERT INTO qa_ties (lecturer_id, user_id, at)
    SELECT OLD.lecturer_id, OLD.user_id, MAX(at) FROM (
      SELECT coalesce(paid_at, 0) AS at FROM orders
      WHERE user_id = OLD.user_id AND order_type = 'QA' AND status = 3 AND product_id = OLD.lecturer_id
      UNION ALL
      SELECT created_at FROM im_messages
      WHERE recipient = 'qa_' || OLD.lecturer_id AND sender = 'account_' || OLD.user_id AND kind NOT IN ('read', 'cmd')
    ) HAVING COUNT(*) > 0;
END;

CREATE TRIGGER qa_ties_card_bought AFTER INSERT ON orders WHEN NEW.order_type = 'QA' AND NEW.status = 3 BEGIN
  INSERT INTO qa_ties (lecturer_id, user_id, at) VALUES (NEW.product_id, NEW.user_id, coalesce(NEW.paid_at, 0))
    ON CONFLICT (lecturer_id, user_id) DO UPDATE SET at = max(at, excluded.at);
END;

CREATE TRIGGER qa_ties_card_paid AFTER UPDATE OF status ON orders
  WHEN NEW.order_type = 'QA' AND NEW.status = 3 AND OLD.status <> 3 BEGIN
  INSERT INTO qa_ties (lecturer_id, user_id, at) VALUES (NEW.product_id, NEW.user_id, coalesce(NEW.paid_at, 0))
    ON CONFLICT (lecturer_id, user_id) DO UPDATE SET at = max(at, excluded.at);
END;

CREATE TRIGGER qa_ties_written AFTER INSERT ON im_messages
  WHEN NEW.sender GLOB 'account_[1-9]*' AND NEW.recipient GLOB 'qa_[1-9]*' AND NEW.kind NOT IN ('read', 'cmd') BEGIN
  INSERT INTO qa_ties (lecturer_id, user_id, at)
    VALUES (CAST(substr(NEW.recipient, 4) AS INTEGER), CAST(substr(NEW.sender, 9) AS INTEGER), NEW.created_at)
    ON CONFLICT (lecturer_id, user_id) DO UPDATE SET at = max(at, excluded.at);
END;

-- Pending orders past their lifetime are found by their time, not by reading every order on each listing.
CREATE INDEX orders_pending ON orders(status, created_at);
-- A user's orders of one product (whether a course is theirs, on every course details; other pending orders
-- of it, when one is paid): by the user, rather than through every order anybody placed for the product.
CREATE INDEX orders_user_product ON orders(user_id, order_type, product_id, status);

-- A device's rows are read by its recipient on every IM connect (the one seen longest ago first); the
-- index by box and time alone made that a read of every device of the box.
CREATE INDEX mailbox_devices_recipient_seen ON mailbox_devices(box, recipient, seen_at);
-- Sessions and tokens past their end are cleared on each sign-in, found by their end.
CREATE INDEX im_sessions_expiry ON im_sessions(expires_at);
CREATE INDEX tokens_expiry ON tokens(expires_at);
