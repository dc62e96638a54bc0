-- A repeated request carrying the same key gets the first answer; the row is written in the transaction
-- of the change it answers, so a crash can never keep the one without the other.
CREATE TABLE idempotency_keys (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL CHECK (length(key) BETWEEN 1 AND 200),
  -- SHA-256 of the operation and its canonical JSON body: the same key with another body is refused
  request_hash TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  answer TEXT NOT NULL CHECK (json_valid(answer)),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE UNIQUE INDEX idempotency_keys_player_key ON idempotency_keys (user_id, key);

-- a slot's winnings are credited once, however often results are posted
CREATE UNIQUE INDEX wallet_ledger_winnings_once ON wallet_ledger (reference) WHERE type = 'Won Match';

