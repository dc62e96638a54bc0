-- A lobby the operator calls off keeps its row (ledger reasons and links name it) but leaves every feed;
-- its slots move to cancelled_registrations in the transaction that refunds their fees.
ALTER TABLE matches ADD COLUMN cancelled_at TEXT;
ALTER TABLE matches ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';

-- A slot id may be given again once its row has left registrations, so the moved row keeps its own id.
CREATE TABLE cancelled_registrations (
  id INTEGER PRIMARY KEY,
  registration_id INTEGER NOT NULL,
  match_id INTEGER NOT NULL REFERENCES matches(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  team_number INTEGER NOT NULL,
  slot_number INTEGER NOT NULL,
  in_game_name TEXT NOT NULL,
  entry_fee_paise INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  cancelled_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX cancelled_registrations_match ON cancelled_registrations (match_id);

-- each balance a player paid a lobby's fees from is refunded once, however often the lobby is cancelled
CREATE UNIQUE INDEX wallet_ledger_cancel_refund_once ON wallet_ledger (user_id, reference, balance)
  WHERE type = 'Match Cancelled';

-- The feeds read live lobbies only: their indexes leave cancelled ones out, and carry the (always empty)
-- cancelled_at so that a feed's count is still read from the index alone.
DROP INDEX matches_status_mode_time;
DROP INDEX matches_status_time;
DROP INDEX matches_mode_time;
DROP INDEX matches_time;
CREATE INDEX matches_status_mode_time ON matches (status, game_mode, match_time, id, cancelled_at) WHERE cancelled_at IS NULL;
CREATE INDEX matches_status_time ON matches (status, match_time, id, cancelled_at) WHERE cancelled_at IS NULL;
CREATE INDEX matches_mode_time ON matches (game_mode, match_time, id, cancelled_at) WHERE cancelled_at IS NULL;
CREATE INDEX matches_time ON matches (match_time, id, cancelled_at) WHERE cancelled_at IS NULL;

-- the fees taken for a lobby, read back when it is cancelled
CREATE INDEX wallet_ledger_entry_fees ON wallet_ledger (reference) WHERE type = 'Joined Match';
