-- a category's id is the game mode key of its lobbies (lower-case, e.g. br_match)
CREATE TABLE categories (
  id TEXT PRIMARY KEY CHECK (id <> '' AND id = lower(id)),
  title TEXT NOT NULL CHECK (title <> ''),
  image_url TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE matches (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL CHECK (title <> ''),
  game_mode TEXT NOT NULL REFERENCES categories(id),
  match_type TEXT NOT NULL DEFAULT 'solo' CHECK (match_type IN ('solo', 'duo', 'squad')),
  status TEXT NOT NULL DEFAULT 'upcoming' CHECK (status IN ('upcoming', 'ongoing', 'completed')),
  -- ISO 8601 in UTC with milliseconds, so that text order is time order (the listing cursor relies on it)
  match_time TEXT NOT NULL CHECK (match_time GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z'),
  map TEXT NOT NULL DEFAULT 'Bermuda',
  total_slots INTEGER NOT NULL CHECK (total_slots BETWEEN 1 AND 1000),
  entry_fee_paise INTEGER NOT NULL DEFAULT 0 CHECK (entry_fee_paise >= 0),
  prize_type TEXT NOT NULL DEFAULT 'kill_only' CHECK (prize_type IN ('kill_only', 'rank_only', 'both')),
  total_prize_paise INTEGER NOT NULL DEFAULT 0 CHECK (total_prize_paise >= 0),
  per_kill_paise INTEGER NOT NULL DEFAULT 0 CHECK (per_kill_paise >= 0),
  -- JSON list of {rank, prize_paise} in the order shown
  rank_prizes TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(rank_prizes) AND json_type(rank_prizes) = 'array'),
  -- how prize_pool goes on the wire: a record, a plain rupee amount, or the record as JSON text
  prize_pool_format TEXT NOT NULL DEFAULT 'record' CHECK (prize_pool_format IN ('record', 'number', 'json_text')),
  image TEXT NOT NULL DEFAULT '',
  room_id TEXT NOT NULL DEFAULT '',
  room_password TEXT NOT NULL DEFAULT '',
  watch_link TEXT NOT NULL DEFAULT '',
  about_match TEXT NOT NULL DEFAULT '',
  result_comment TEXT NOT NULL DEFAULT '',
  -- SHA-256 of the join key of a free lobby; the key itself is never stored
  free_join_key_hash TEXT,
  -- set once the results have been credited, so winnings are paid only once
  results_posted_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX matches_status_mode_time ON matches (status, game_mode, match_time, id);
CREATE INDEX matches_status_time ON matches (status, match_time, id);
CREATE INDEX matches_mode_time ON matches (game_mode, match_time, id);
CREATE INDEX matches_time ON matches (match_time, id);

-- one row per slot held; the unique index is what keeps a slot from being sold twice
CREATE TABLE registrations (
  id INTEGER PRIMARY KEY,
  match_id INTEGER NOT NULL REFERENCES matches(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- the position number in a solo lobby
  team_number INTEGER NOT NULL CHECK (team_number >= 1),
  -- 1 to 4, sent as the slot letter A to D
  slot_number INTEGER NOT NULL CHECK (slot_number BETWEEN 1 AND 4),
  in_game_name TEXT NOT NULL CHECK (in_game_name <> ''),
  status TEXT NOT NULL DEFAULT 'joined' CHECK (status IN ('joined', 'reserved', 'occupied')),
  -- what this slot cost, so that a cancelled lobby can refund it
  entry_fee_paise INTEGER NOT NULL DEFAULT 0 CHECK (entry_fee_paise >= 0),
  kills INTEGER NOT NULL DEFAULT 0 CHECK (kills >= 0),
  rank INTEGER NOT NULL DEFAULT 0 CHECK (rank >= 0),
  won_amount_paise INTEGER NOT NULL DEFAULT 0 CHECK (won_amount_paise >= 0),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE UNIQUE INDEX registrations_slot ON registrations (match_id, team_number, slot_number);
CREATE INDEX registrations_player ON registrations (user_id, id);
CREATE INDEX registrations_player_match ON registrations (user_id, match_id);

-- rule texts per category, as the operator writes the category (id or title)
CREATE TABLE match_rules (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL CHECK (category <> ''),
  text TEXT NOT NULL CHECK (text <> ''),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX match_rules_order ON match_rules (position, id);
