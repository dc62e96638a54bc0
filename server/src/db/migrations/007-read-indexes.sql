-- the wallet history reads a player's pending and rejected deposit requests newest first
CREATE INDEX deposit_requests_user_time ON deposit_requests (user_id, created_at, id);
