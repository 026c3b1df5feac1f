-- How many orders one account has pending is counted on every order placed: found by the account, not by
-- reading every account's pending orders.
CREATE INDEX orders_user_pending ON orders(user_id, status, created_at);
