-- Deregistration at the service: a deleted account keeps its row (orders and balance lines name it) with
-- nothing of the person in it, and the time it was deleted.
ALTER TABLE accounts ADD COLUMN deleted_at INTEGER;
