-- The rankings are aggregates over stored results and referrals; each has an index it reads alone.

-- leaderboard and a player's referral count: the referrer's rows with the reward, newest last
CREATE INDEX referrals_referrer ON referrals (referrer_id, id, referrer_reward_paise);

-- all-time top players: a player's slots in order with what the ranking sums
CREATE INDEX registrations_player_results ON registrations (user_id, match_id, kills, won_amount_paise);

-- monthly top players: lobbies with posted results by time, then their slots
CREATE INDEX matches_results_time ON matches (match_time, id) WHERE results_posted_at IS NOT NULL;
CREATE INDEX registrations_match_results ON registrations (match_id, user_id, kills, won_amount_paise);
