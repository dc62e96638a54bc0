-- a manual UPI transfer the player reports; money moves only when the operator approves it
CREATE TABLE deposit_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  payment_app TEXT NOT NULL DEFAULT '',
  -- the transfer's reference number as typed, trimmed
  utr TEXT NOT NULL CHECK (length(utr) >= 4),
  screenshot_upload_id INTEGER NOT NULL REFERENCES uploads(id),
  -- the upload's address as well, so that whatever looks for references to an upload finds this one
  screenshot_url TEXT NOT NULL CHECK (screenshot_url LIKE '/uploads/%'),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reason TEXT NOT NULL DEFAULT '',
  credit_ledger_id INTEGER REFERENCES wallet_ledger(id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  decided_at TEXT,
  CHECK ((status = 'approved') = (credit_ledger_id IS NOT NULL))
);
-- a transfer can back one live request only; a rejected one may be filed again
CREATE UNIQUE INDEX deposit_requests_utr ON deposit_requests (utr COLLATE NOCASE) WHERE status <> 'rejected';
CREATE INDEX deposit_requests_user ON deposit_requests (user_id, id);
CREATE INDEX deposit_requests_status ON deposit_requests (status, id);

-- the amount is held (debited) when the request is filed and refunded if it does not go through
CREATE TABLE withdrawal_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  method TEXT NOT NULL CHECK (method <> ''),
  upi_id TEXT,
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'complete', 'rejected', 'cancelled')),
  transaction_id TEXT,
  reason TEXT NOT NULL DEFAULT '',
  hold_ledger_id INTEGER NOT NULL UNIQUE REFERENCES wallet_ledger(id),
  refund_ledger_id INTEGER UNIQUE REFERENCES wallet_ledger(id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  decided_at TEXT,
  CHECK ((status IN ('rejected', 'cancelled')) = (refund_ledger_id IS NOT NULL)),
  CHECK ((status = 'complete') = (transaction_id IS NOT NULL))
);
CREATE INDEX withdrawal_requests_user ON withdrawal_requests (user_id, id);
CREATE INDEX withdrawal_requests_status ON withdrawal_requests (status, id);

-- orders of the payment gateway; the credit happens once, on the gateway's signed callback
CREATE TABLE gateway_orders (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  remark TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'success', 'failed', 'timeout')),
  -- SHA-256 of the payment page's access token; the token itself is only in the payment address
  page_token_hash TEXT NOT NULL,
  gateway_txn_id TEXT,
  credit_ledger_id INTEGER UNIQUE REFERENCES wallet_ledger(id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  expires_at TEXT NOT NULL,
  settled_at TEXT,
  CHECK ((status = 'success') = (credit_ledger_id IS NOT NULL))
);
CREATE INDEX gateway_orders_user ON gateway_orders (user_id, created_at);

-- every gateway callback received, accepted or not, for the operator's inquiries
CREATE TABLE gateway_callbacks (
  id INTEGER PRIMARY KEY,
  order_id TEXT,
  outcome TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- one credit per deposit request and per gateway order, whatever path tries twice
CREATE UNIQUE INDEX wallet_ledger_deposit_once ON wallet_ledger (reference)
  WHERE type IN ('deposit', 'gateway_deposit');
CREATE INDEX wallet_ledger_user_time ON wallet_ledger (user_id, created_at, id);
