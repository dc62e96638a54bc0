-- What operators changed, who did it and how it ended. Rows are only ever added: the triggers refuse
-- any change or removal, so the trail cannot be edited from the app.
CREATE TABLE operator_audit (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  by_name TEXT NOT NULL,
  command TEXT NOT NULL,
  -- JSON array of the arguments, secrets masked
  args TEXT NOT NULL,
  outcome TEXT NOT NULL,
  player_id INTEGER,
  lobby_id INTEGER
);
CREATE INDEX operator_audit_at ON operator_audit (at);
CREATE INDEX operator_audit_player ON operator_audit (player_id, at) WHERE player_id IS NOT NULL;
CREATE INDEX operator_audit_lobby ON operator_audit (lobby_id, at) WHERE lobby_id IS NOT NULL;

CREATE TRIGGER operator_audit_no_update BEFORE UPDATE ON operator_audit
BEGIN
  SELECT RAISE(ABORT, 'the operator audit is append-only');
END;
CREATE TRIGGER operator_audit_no_delete BEFORE DELETE ON operator_audit
BEGIN
  SELECT RAISE(ABORT, 'the operator audit is append-only');
END;

-- Who decided a deposit or a withdrawal (null for decisions from before, and for a player's own cancel).
ALTER TABLE deposit_requests ADD COLUMN decided_by TEXT;
ALTER TABLE withdrawal_requests ADD COLUMN decided_by TEXT;

-- Every value a setting has had, so that an earlier one can be looked up and put back.
CREATE TABLE setting_versions (
  key TEXT NOT NULL,
  version INTEGER NOT NULL CHECK (version >= 1),
  value TEXT NOT NULL,
  set_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  set_by TEXT,
  PRIMARY KEY (key, version)
) WITHOUT ROWID;
INSERT INTO setting_versions (key, version, value, set_at, set_by)
SELECT key, 1, value, updated_at, NULL FROM settings;

CREATE TRIGGER setting_versions_no_update BEFORE UPDATE ON setting_versions
BEGIN
  SELECT RAISE(ABORT, 'setting versions are kept as they were');
END;
CREATE TRIGGER setting_versions_no_delete BEFORE DELETE ON setting_versions
BEGIN
  SELECT RAISE(ABORT, 'setting versions are kept as they were');
END;
