-- an operator's correction of a player's balance; its ledger row names it as "adjustment:<id>", and a key
-- given with it makes a repeated command line a no-op rather than a second correction
CREATE TABLE operator_adjustments (
  id INTEGER PRIMARY KEY,
  key TEXT UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  balance TEXT NOT NULL CHECK (balance IN ('join', 'win')),
  -- signed paise: above zero adds, below takes away
  amount_paise INTEGER NOT NULL CHECK (amount_paise <> 0),
  reason TEXT NOT NULL CHECK (reason <> ''),
  ledger_id INTEGER NOT NULL UNIQUE REFERENCES wallet_ledger(id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
