-- How many pending orders one account placed in the last 48 hours, counted on every placing: by the account,
-- rather than through every account's pending orders of those hours.
CREATE INDEX orders_user_pending ON orders(user_id, status, created_at);
