-- When each mailbox device was last connected: a device not seen for long is forgotten, with what it
-- still owed an acknowledgement for. Devices until now count as seen when they registered.

ALTER TABLE mailbox_devices ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0;
UPDATE mailbox_devices SET seen_at = registered_at;
CREATE INDEX mailbox_devices_seen ON mailbox_devices(box, seen_at);
