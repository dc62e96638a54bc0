-- the rankings' player count reads the players who are not banned without walking the accounts
CREATE INDEX users_not_banned ON users (id) WHERE is_banned = 0;
