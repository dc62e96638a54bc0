-- anonymous uploads (the sign-up photo) count against their address's daily quota
ALTER TABLE uploads ADD COLUMN address TEXT;
CREATE INDEX uploads_user_day ON uploads (user_id, created_at);
CREATE INDEX uploads_address_day ON uploads (address, created_at);
-- the daily referral reward cap counts a referrer's recent referrals
CREATE INDEX referrals_referrer_day ON referrals (referrer_id, created_at);
