/**
 * Server record shapes as they arrive. The server sends many fields in two spellings; readers
 * (the user mapper, the match model) fold them, so every field here is optional.
 */

/** Every answer: `success` decides the outcome; data keys sit beside it and may be missing. */
export type Envelope<T extends object = object> = { success: boolean; message?: string } & Partial<T>;

export type Pagination = { hasMore?: boolean; cursor?: string | null; total?: number; page?: number };

type Loose = { [key: string]: unknown };

export type ServerUser = Loose & {
  id?: string | number;
  _id?: string | number;
  username?: string;
  full_name?: string;
  fullName?: string;
  email?: string;
  mobile?: string;
  referral_code?: string;
  referCode?: string;
  win_balance?: number | string;
  winBalance?: number | string;
  join_balance?: number | string;
  joinBalance?: number | string;
  wallet_balance?: number | string;
  walletBalance?: number | string;
  matches_played?: number | string;
  matchesPlayed?: number | string;
  total_kills?: number | string;
  totalKills?: number | string;
  total_earnings?: number | string;
  totalEarnings?: number | string;
  total_referrals?: number | string;
  totalReferrals?: number | string;
  in_game_name?: string;
  inGameName?: string;
  avatar_url?: string;
  avatarUrl?: string;
  dob?: string;
  gender?: string;
  banned?: boolean;
  is_banned?: boolean;
};

export type ServerMatch = Loose & {
  id?: string | number;
  _id?: string | number;
  title?: string;
  game_mode?: string;
  gameMode?: string;
  match_type?: string;
  matchType?: string;
  status?: string;
  match_time?: string;
  matchTime?: string;
  entry_fee?: number | string;
  entryFee?: number | string;
  prize_pool?: number | string;
  prizePool?: number | string;
  image?: string;
  room_id?: string;
  roomId?: string;
  room_password?: string;
  roomPassword?: string;
};

export type ServerCategory = Loose & {
  id?: string | number;
  _id?: string | number;
  title?: string;
  name?: string;
  image_url?: string;
  imageUrl?: string;
};

export type ServerRegistration = Loose & {
  id?: string | number;
  _id?: string | number;
  match_id?: string | number;
  matchId?: string | number;
  team_number?: number;
  teamNumber?: number;
  slot_number?: number;
  slotNumber?: number;
  in_game_name?: string;
  inGameName?: string;
  won_amount?: number | string;
  wonAmount?: number | string;
  status?: string;
};

/** A player registration row of `getByPlayer`, completed with the normalised keys. */
export type PlayerRegistration = ServerRegistration & {
  matchId?: unknown;
  teamNumber?: unknown;
  inGameName?: unknown;
  wonAmount?: unknown;
  matchTitle?: unknown;
  matchTime?: unknown;
  matchStatus?: unknown;
  entryFee?: unknown;
  prizePool?: unknown;
};

/** One slot as the join flow sends it. */
export type RegistrationRecord = Loose & {
  matchId?: string | number;
  teamNumber?: number;
  slotNumber?: number;
  inGameName?: string;
};

export type SignInAnswer = Envelope<{ token: string; refreshToken: string; user: ServerUser }>;

export type GoogleData = {
  email?: string;
  name?: string;
  photoURL?: string;
  firebaseUid?: string;
  idToken?: string;
} & Loose;

export type GoogleVerifyAnswer = SignInAnswer & { isNewUser?: boolean; googleData?: GoogleData };

export type SignupAnswer = SignInAnswer & { referralApplied?: boolean };

export type UploadAnswer = Envelope<{ url: string }>;
