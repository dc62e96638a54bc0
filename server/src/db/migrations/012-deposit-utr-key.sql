-- A deposit's UTR compared in one form, so that a transfer filed in two spellings counts once.
ALTER TABLE deposit_requests ADD COLUMN utr_key TEXT;
UPDATE deposit_requests SET utr_key = reference_key(utr);

-- A pending request for a transfer already approved, or filed earlier and still pending, is refused as
-- filing it now would be; the operator decides only the first.
UPDATE deposit_requests
SET status = 'rejected',
    reason = 'This Transaction/UTR ID has already been submitted.',
    decided_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
WHERE status = 'pending'
  AND EXISTS (
    SELECT 1 FROM deposit_requests o
    WHERE o.utr_key = deposit_requests.utr_key AND o.id <> deposit_requests.id
      AND (o.status = 'approved' OR (o.status = 'pending' AND o.id < deposit_requests.id))
  );

-- A transfer approved twice was paid twice, which no migration can undo; only the first approval keeps
-- the key, so that the index below can hold and the transfer can never be filed again.
UPDATE deposit_requests
SET utr_key = NULL
WHERE status = 'approved'
  AND EXISTS (
    SELECT 1 FROM deposit_requests o
    WHERE o.utr_key = deposit_requests.utr_key AND o.status = 'approved' AND o.id < deposit_requests.id
  );

CREATE UNIQUE INDEX deposit_requests_utr_key ON deposit_requests (utr_key) WHERE status <> 'rejected';
CREATE INDEX deposit_requests_user_status ON deposit_requests (user_id, status);
