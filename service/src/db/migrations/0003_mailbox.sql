-- The mailbox shared by the push gateway and the IM hub: a message is kept until every device of its
-- recipient that was registered when it was sent has acknowledged it. Push clients move in as recipients
-- that are their own one device; their waiting messages come along, the delivered ones are done with.

CREATE TABLE mailbox_devices (
  box           TEXT NOT NULL,   -- 'push', 'im'
  recipient     TEXT NOT NULL,
  device        TEXT NOT NULL,
  registered_at INTEGER NOT NULL,
  PRIMARY KEY (box, recipient, device)
);

CREATE TABLE mailbox_messages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  box        TEXT NOT NULL,
  recipient  TEXT NOT NULL,
  body       TEXT NOT NULL,      -- JSON
  created_at INTEGER NOT NULL
);
CREATE INDEX mailbox_messages_recipient ON mailbox_messages(box, recipient, id);

-- What each device still owes an acknowledgement for; the row goes when the device acknowledges.
CREATE TABLE mailbox_deliveries (
  message_id   INTEGER NOT NULL REFERENCES mailbox_messages(id) ON DELETE CASCADE,
  device       TEXT NOT NULL,
  delivered_at INTEGER,          -- last written to an open connection of the device
  PRIMARY KEY (message_id, device)
);
CREATE INDEX mailbox_deliveries_device ON mailbox_deliveries(device, message_id);

INSERT INTO mailbox_devices (box, recipient, device, registered_at)
  SELECT 'push', client_id, client_id, created_at FROM push_clients;
INSERT INTO mailbox_messages (id, box, recipient, body, created_at)
  SELECT id, 'push', client_id, json_object('title', title, 'content', content, 'payload', json(payload)), created_at
  FROM push_messages WHERE delivered_at IS NULL;
INSERT INTO mailbox_deliveries (message_id, device)
  SELECT id, client_id FROM push_messages WHERE delivered_at IS NULL;

DROP TABLE push_messages;
DROP TABLE push_clients;
