-- The mode a data folder was made in: the server keeps to it and the operator command line reads it,
-- so a folder never changes between demo and production by a setting.
CREATE TABLE data_folder (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  mode TEXT NOT NULL CHECK (mode IN ('demo', 'production')),
  recorded_at TEXT NOT NULL
);
