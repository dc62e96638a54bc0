-- A counter per player that moves, in the writer's own transaction and from any process, whenever
-- something the player's own pages show is written: their ledger rows and deposit requests, and every
-- slot and lobby field of the lobbies they hold a slot in (another player's join changes the slot count).
CREATE TABLE player_page_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TRIGGER wallet_ledger_insert_page AFTER INSERT ON wallet_ledger BEGIN
  INSERT INTO player_page_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER wallet_ledger_update_page AFTER UPDATE ON wallet_ledger BEGIN
  INSERT INTO player_page_versions (user_id, version) VALUES (OLD.user_id, 1), (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER wallet_ledger_delete_page AFTER DELETE ON wallet_ledger BEGIN
  INSERT INTO player_page_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER deposit_requests_insert_page AFTER INSERT ON deposit_requests BEGIN
  INSERT INTO player_page_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER deposit_requests_update_page AFTER UPDATE ON deposit_requests BEGIN
  INSERT INTO player_page_versions (user_id, version) VALUES (OLD.user_id, 1), (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER deposit_requests_delete_page AFTER DELETE ON deposit_requests BEGIN
  INSERT INTO player_page_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

-- A slot written: every holder in its lobby (the row's own player among them once inserted).
CREATE TRIGGER registrations_insert_page AFTER INSERT ON registrations BEGIN
  INSERT INTO player_page_versions (user_id, version)
    SELECT DISTINCT user_id, 1 FROM registrations WHERE match_id = NEW.match_id
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER registrations_update_page AFTER UPDATE ON registrations BEGIN
  INSERT INTO player_page_versions (user_id, version)
    SELECT DISTINCT user_id, 1 FROM registrations WHERE match_id IN (OLD.match_id, NEW.match_id)
    UNION SELECT OLD.user_id, 1
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER registrations_delete_page AFTER DELETE ON registrations BEGIN
  INSERT INTO player_page_versions (user_id, version)
    SELECT DISTINCT user_id, 1 FROM registrations WHERE match_id = OLD.match_id
    UNION SELECT OLD.user_id, 1
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER matches_update_page AFTER UPDATE ON matches BEGIN
  INSERT INTO player_page_versions (user_id, version)
    SELECT DISTINCT user_id, 1 FROM registrations WHERE match_id IN (OLD.id, NEW.id)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER matches_delete_page AFTER DELETE ON matches BEGIN
  INSERT INTO player_page_versions (user_id, version)
    SELECT DISTINCT user_id, 1 FROM registrations WHERE match_id = OLD.id
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
