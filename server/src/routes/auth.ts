/*
 * Registers the account endpoints: password sign-up and login, the two Google steps, session
 * renewal, logout and password change. Both ways of creating an account run through
 * `createAccount`, and account creation, login and Google verification end in `signIn`, which
 * opens a session and returns the token pair with the user record. The handlers share one set of
 * rate limits, and refusals are thrown as HTTP errors. Password hashing is awaited outside the
 * database transactions, so what was checked before a hash is checked again inside the transaction
 * that creates the account.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { signAccessToken, verifyAccessToken } from '../auth/access-token.js';
import {
  changePasswordBody,
  googleRegisterBody,
  googleVerifyBody,
  isAcceptedImageUrl,
  loginBody,
  logoutBody,
  refreshBody,
  signupBody,
} from '../auth/fields.js';
import { makeGoogleVerifier, type GoogleIdentity } from '../auth/google.js';
import { endSessionOfRefreshToken, rotateRefreshToken, startSession } from '../auth/sessions.js';
import type { AppContext } from '../http/context.js';
import { inTransaction, type Db } from '../db/connection.js';
import { endSession, endUserSessions, sessionOwner } from '../db/sessions.js';
import {
  dropFcmToken,
  findUserByEmail,
  findUserByFirebaseUid,
  findUserById,
  findUserByIdentifier,
  findUserByMobile,
  findUserByReferralCode,
  findUserByUsername,
  insertUser,
  loadUserRecord,
  setPasswordHash,
  takeOverWithGoogle,
  type NewUser,
} from '../db/users.js';
import {
  badRequest,
  conflict,
  forbidden,
  HttpError,
  parse,
  send,
  tooMany,
  unauthorized,
} from '../http/envelope.js';
import { reads } from '../http/route-input.js';
import { makeLoginLimits, retryText } from '../http/rate-limit.js';
import { applyReferral } from '../services/referrals.js';
import type { RouteModule } from './index.js';

/**
 * Told after a password, Google token or refresh token has been accepted, so a wrong guess does
 * not reveal a ban.
 */
const BANNED = 'Your account has been banned';
/**
 * One text for an unknown name and for a wrong password, so the answer does not tell which
 * accounts exist.
 */
const BAD_CREDENTIALS = 'Invalid username/email or password';

export const authRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // Made once per registration of these routes: login and Google verification draw on the same
  // per-address attempts, and both registrations on the same per-address account budget.
  const limits = makeLoginLimits();
  const googleVerifier = makeGoogleVerifier(ctx.config, ctx.secrets.googleStandinKey);
  // Production has no stand-in page, so without a real project there is no Google sign-in at all.
  const googleAvailable = ctx.config.mode === 'demo' || !!ctx.config.googleProjectId;
  // Has the verifier's own type, so both Google routes use it in the verifier's place and are
  // refused before the ID token is looked at.
  const verifyGoogle: typeof googleVerifier = async (idToken) => {
    if (!googleAvailable)
      throw new HttpError(503, 'Google sign-in is not available on this server: sign in with your password');
    return googleVerifier(idToken);
  };

  // Expects an existing user whom the caller has already checked for a ban; the row is asserted,
  // not tested. The session comes before the access token because the token carries the session's
  // id.
  const signIn = async (userId: number) => {
    const row = findUserById(db, userId)!;
    const { sessionId, refreshToken } = startSession(db, userId);
    const token = signAccessToken(ctx.secrets.accessTokenKey, {
      userId,
      username: row.username,
      sessionId,
    });
    return { token, refreshToken, user: loadUserRecord(db, userId)! };
  };

  /**
   * Writes the account and its referral in one transaction, `assertNew` checked again inside it, and
   * answers signed in as the new player.
   */
  const createAccount = async (
    reply: FastifyReply,
    assertNew: () => void,
    referralCode: string,
    user: Omit<NewUser, 'referredBy'>,
  ) => {
    // Another request may have taken the same name while the password was being hashed, so the
    // check and the insert share one transaction. A check made before the hash alone would leave
    // that gap open.
    const { userId, referralApplied } = inTransaction(db, () => {
      assertNew();
      // Looked up before the insert: a code that is not found throws here, and no account is
      // written.
      const referrer = findReferrer(db, referralCode);
      const id = insertUser(db, { ...user, referredBy: referrer?.id ?? null });
      // The referral needs the new player's id, so it follows the insert. Without a referrer the
      // answer carries `referralApplied: false`.
      return { userId: id, referralApplied: referrer ? applyReferral(db, referrer.id, id) : false };
    });
    // The session is opened once the transaction has returned, because `signIn` reads the new
    // player back by id.
    return send(reply, {
      message: 'Account created successfully',
      ...(await signIn(userId)),
      referralApplied,
    });
  };

  // Each new account costs a full password hash; a flood from one address must not starve the others.
  // It comes before any uniqueness check, so a refused address learns nothing about taken names.
  const limitAccountCreation = (address: string) => {
    // The attempt is taken whether or not an account comes of it: a sign-up that then fails on a
    // taken name has still used one.
    const creation = limits.accountsPerAddress.take(address);
    if (creation.allowed) return;
    throw tooMany(
      `Too many new accounts from this network. Try again ${retryText(creation.retryAfterMs)}.`,
      creation.retryAfterMs,
    );
  };

  api.post('/auth/signup', reads({ body: signupBody }), async (request, reply) => {
    const body = parse(signupBody, request.body);
    limitAccountCreation(request.ip);
    // A cheap early refusal that saves the hash for a name already taken. The check that decides
    // is the same one, repeated in the transaction.
    assertAvailable(db, body);
    const passwordHash = await ctx.passwords.hash(body.password);
    // The check goes in as a function so that `createAccount` can run it again later. An empty
    // in-game name falls back to the user name: "ace7" without one plays as "ace7". The null
    // `firebaseUid` marks an account not yet linked to Google, which `/auth/google-verify` tests
    // for.
    return createAccount(reply, () => assertAvailable(db, body), body.referralCode, {
      username: body.username,
      email: body.email,
      mobile: body.mobile,
      fullName: body.fullName,
      passwordHash,
      avatarUrl: body.avatarUrl,
      inGameName: body.inGameName || body.username,
      dob: body.dob,
      gender: body.gender,
      firebaseUid: null,
      loginMethod: 'password',
    });
  });

  api.post('/auth/login', reads({ body: loginBody }), async (request, reply) => {
    const body = parse(loginBody, request.body);
    const address = request.ip;
    // Lower-cased before both the lookup and the counter key, so "Ace7" and "ace7" count as one
    // unknown name rather than two.
    const identifier = body.identifier.toLowerCase();
    const user = findUserByIdentifier(db, identifier);
    // User name and e-mail of one account share its counters; an unknown name counts by its text.
    const account = user ? `user:${user.id}` : `unknown:${identifier}`;
    // Failures are counted three ways: for the account from this address, for the account from
    // anywhere, and for the address over all accounts. Guessing from many addresses and guessing
    // at many names each run into one of them.
    const accountAddress = `${account}|${address}`;
    const attempt = limits.attemptsPerAddress.take(address);
    // The longest wait wins, and 0 means nothing blocks. With waits of 0, 30000, 0 and 5000 ms the
    // player is told 30000 ms. This stands before the password check, so a blocked attempt costs
    // no hash.
    const wait = Math.max(
      attempt.retryAfterMs,
      limits.failuresPerAccountAddress.retryAfter(accountAddress),
      limits.failuresPerAccount.retryAfter(account),
      limits.failuresPerAddress.retryAfter(address),
    );
    if (wait > 0) throw tooMany(`Too many sign-in attempts. Try again ${retryText(wait)}.`, wait);
    // Runs a full hash even for an unknown user, so the answer and its timing are the same.
    const ok = await ctx.passwords.verify(body.password, user?.password_hash);
    // A missing user is refused whatever the hash check said. The failure goes to all three
    // counters, under the typed text when no account matched.
    if (!user || !ok) {
      limits.failuresPerAccountAddress.hit(accountAddress);
      limits.failuresPerAccount.hit(account);
      limits.failuresPerAddress.hit(address);
      throw unauthorized(BAD_CREDENTIALS);
    }
    // Comes after the password check, so someone without the password gets the ordinary refusal.
    if (user.is_banned) throw forbidden(BANNED);
    // Clears just the counter for this account and address. The other two stay, or signing in to
    // one's own account would wipe the failures made against others from the same address.
    limits.failuresPerAccountAddress.reset(accountAddress);
    return send(reply, { message: 'Login successful', ...(await signIn(user.id)) });
  });

  api.post('/auth/google-verify', reads({ body: googleVerifyBody }), async (request, reply) => {
    const body = parse(googleVerifyBody, request.body);
    const attempt = limits.attemptsPerAddress.take(request.ip);
    if (!attempt.allowed)
      throw tooMany(
        `Too many sign-in attempts. Try again ${retryText(attempt.retryAfterMs)}.`,
        attempt.retryAfterMs,
      );
    // The e-mail and uid in the body are claims; from here on the code relies on the identity
    // taken from the ID token.
    const google = await verifiedGoogleAccount(verifyGoogle, body);
    const user = findGoogleUser(db, google);
    if (!user) {
      // No account is written at this point. The client gets the known profile values back and
      // finishes through `/auth/google-register`.
      return send(reply, {
        message: 'Please complete your profile to continue',
        isNewUser: true,
        googleData: {
          email: google.email,
          name: google.name || body.name,
          photoURL: googlePhoto(google, body.photoURL),
          firebaseUid: google.uid,
          // Sent back with the completed profile, so that registration proves the account again.
          idToken: body.idToken,
        },
      });
    }
    // Tested before the takeover below, so a banned account is not linked to the Google uid
    // either.
    if (user.is_banned) throw forbidden(BANNED);
    // Google has verified the e-mail, which a password sign-up never did: whoever set that password
    // loses it and every session, and the owner sets a new one from Change Password.
    if (!user.firebase_uid) takeOverWithGoogle(db, user.id, google.uid);
    return send(reply, { message: 'Login successful', isNewUser: false, ...(await signIn(user.id)) });
  });

  api.post('/auth/google-register', reads({ body: googleRegisterBody }), async (request, reply) => {
    const body = parse(googleRegisterBody, request.body);
    // Proves the ID token again, because the values handed out by `/auth/google-verify` come back
    // through the client.
    const google = await verifiedGoogleAccount(verifyGoogle, body);
    const fields = { username: body.username, email: google.email, mobile: body.mobile };
    // Run twice, before the hash and inside the transaction. A match by uid or by e-mail means the
    // account exists, and the player is sent to sign-in instead of getting a generic "already
    // taken" message.
    const assertNew = () => {
      if (findGoogleUser(db, google))
        throw conflict('This Google account is already registered: sign in with Google');
      assertAvailable(db, fields);
    };
    // Stands after the Google check, so a token that fails verification does not use up the
    // address's budget for new accounts.
    limitAccountCreation(request.ip);
    assertNew();
    const passwordHash = await ctx.passwords.hash(body.password);
    // The first non-empty value wins in each fallback: `referCode` before `referralCode`, and for
    // the full name the typed one, Google's, the body's `name`, then the user name. With the first
    // three empty, "ace7" is stored as the full name.
    return createAccount(reply, assertNew, body.referCode || body.referralCode, {
      ...fields,
      fullName: body.fullName || google.name || body.name || body.username,
      passwordHash,
      avatarUrl: body.avatarUrl || googlePhoto(google, body.photoURL),
      inGameName: body.inGameName || body.username,
      dob: body.dob,
      gender: body.gender,
      firebaseUid: google.uid,
      loginMethod: 'google',
    });
  });

  api.get('/auth/me', async (request, reply) => {
    const { id } = await ctx.requireUser(request);
    return send(reply, { user: loadUserRecord(db, id)! });
  });

  api.post('/auth/refresh', reads({ body: refreshBody }), async (request, reply) => {
    const body = parse(refreshBody, request.body);
    const renewal = limits.refreshesPerAddress.take(request.ip);
    if (!renewal.allowed)
      throw tooMany(
        `Too many session renewals. Try again ${retryText(renewal.retryAfterMs)}.`,
        renewal.retryAfterMs,
      );
    // Gives the session id, the next refresh token and the time of the rotation in milliseconds.
    // That time is floored to seconds for the access token: 61999 ms becomes 61.
    const rotated = rotateRefreshToken(db, body.refreshToken, ctx.secrets.accessTokenKey);
    if (!rotated.ok) throw unauthorized('Unauthorized: invalid token or token expired, please sign in again');
    const user = findUserById(db, rotated.userId);
    // The refresh token has been rotated by now, so refusing is not enough: the session is ended
    // as well. A user that no longer exists gets the same answer as a banned one.
    if (!user || user.is_banned) {
      // The throw stands outside this transaction, so the refusal does not undo the ending of the
      // session.
      inTransaction(db, () => endSession(db, rotated.sessionId, 'banned'));
      throw forbidden(BANNED);
    }
    // Pinned to the rotation's time, so a repeat within the grace window gets the very same pair.
    const token = signAccessToken(
      ctx.secrets.accessTokenKey,
      { userId: user.id, username: user.username, sessionId: rotated.sessionId },
      { issuedAtSeconds: Math.floor(rotated.rotatedAt / 1000) },
    );
    return send(reply, { token, refreshToken: rotated.refreshToken });
  });

  api.post('/auth/logout', reads({ body: logoutBody }), async (request, reply) => {
    const body = parse(logoutBody, request.body);
    // Optional here: without a usable access token this is null, and logout goes on with the
    // refresh token.
    const sessionId = await sessionOfRequest(ctx, request);
    inTransaction(db, () => {
      // The two tokens normally belong to the same player, and the set then keeps one owner. If
      // they differ, the device token is dropped for both.
      const owners = new Set<number>();
      if (sessionId) {
        endSession(db, sessionId, 'logout');
        // Asked after the session was ended, so dropping the device token depends on an ended
        // session still having an owner.
        const owner = sessionOwner(db, sessionId);
        if (owner !== null) owners.add(owner);
      }
      // Lets a client whose access token has expired still end its session. With neither token the
      // request changes nothing and is answered as a success.
      if (body.refreshToken) {
        const owner = endSessionOfRefreshToken(db, body.refreshToken);
        if (owner !== null) owners.add(owner);
      }
      // The device signing out stops receiving the player's notifications.
      if (body.fcmToken) for (const owner of owners) dropFcmToken(db, owner, body.fcmToken);
    });
    return send(reply, { message: 'Logged out successfully' });
  });

  api.post('/auth/change-password', reads({ body: changePasswordBody }), async (request, reply) => {
    const player = await ctx.requireUser(request);
    const body = parse(changePasswordBody, request.body);
    // Both limits are taken on each request, because `Math.max` evaluates all its arguments; the
    // longer wait is the one reported. Guessing at the current password is slowed by this too.
    const wait = Math.max(
      limits.passwordChangesPerPlayer.take(`user:${player.id}`).retryAfterMs,
      limits.passwordChangesPerAddress.take(request.ip).retryAfterMs,
    );
    if (wait > 0) throw tooMany(`Too many password changes. Try again ${retryText(wait)}.`, wait);
    const row = findUserById(db, player.id)!;
    // A stolen access token alone must not lock the owner out; an account without a stored password
    // (taken over by Google) has none to check.
    if (row.password_hash) {
      if (!body.currentPassword) throw badRequest('Enter your current password to set a new one');
      if (!(await ctx.passwords.verify(body.currentPassword, row.password_hash)))
        throw badRequest('Current password is incorrect');
    }
    const passwordHash = await ctx.passwords.hash(body.newPassword);
    // The new hash and the ending of sessions succeed or fail together, so no session that should
    // end outlives a stored password change. The asking session's id is passed along with the
    // call.
    inTransaction(db, () => {
      setPasswordHash(db, player.id, passwordHash);
      endUserSessions(db, player.id, 'password_change', player.sessionId);
    });
    return send(reply, { message: 'Password changed successfully' });
  });
};

/**
 * Throws at the first clash, in the order user name, e-mail, mobile, so a player with several
 * clashes hears of one at a time.
 */
function assertAvailable(db: Db, fields: { username: string; email: string; mobile: string | null }) {
  if (findUserByUsername(db, fields.username)) throw conflict('Username is already taken');
  if (findUserByEmail(db, fields.email)) throw conflict('An account with this email already exists');
  // Accounts without a mobile number skip this check, so many of them can exist side by side.
  if (fields.mobile && findUserByMobile(db, fields.mobile))
    throw conflict('This mobile number is already registered');
}

/**
 * An empty code gives null, meaning no referral. A code that was typed but belongs to nobody, or
 * to a banned player, stops the registration.
 */
function findReferrer(db: Db, code: string) {
  if (!code) return null;
  const referrer = findUserByReferralCode(db, code);
  // A mistyped code is refused rather than silently dropped, so the player does not lose the bonus.
  if (!referrer || referrer.is_banned)
    throw badRequest('Referral code not found: check it or leave it empty');
  return referrer;
}

/**
 * What the client says about itself; it counts for nothing until it matches the identity in the ID
 * token.
 */
type GoogleClaim = { email: string; firebaseUid: string; idToken: string };

/**
 * Returns the identity from the token, not the claim, so callers store what Google vouched for.
 */
async function verifiedGoogleAccount(
  verify: (idToken: string) => Promise<GoogleIdentity | null>,
  claim: GoogleClaim,
): Promise<GoogleIdentity> {
  const google = await verify(claim.idToken);
  if (!google) throw unauthorized('Google sign-in could not be verified: invalid or expired ID token');
  // Both values must match exactly: a valid token of one account sent with another account's
  // e-mail is refused.
  if (google.email !== claim.email || google.uid !== claim.firebaseUid) {
    throw unauthorized('Google sign-in does not match the account it claims');
  }
  return google;
}

/**
 * The uid goes first, so a player whose Google e-mail has changed is still found. A match by
 * e-mail may be a password account with no uid yet: `/auth/google-verify` links it, while
 * `/auth/google-register` treats it as already registered.
 */
function findGoogleUser(db: Db, google: GoogleIdentity) {
  const byUid = findUserByFirebaseUid(db, google.uid);
  if (byUid) return byUid;
  const byEmail = findUserByEmail(db, google.email);
  // An account tied to one Google uid is not handed to another that now shows the same e-mail.
  if (byEmail?.firebase_uid && byEmail.firebase_uid !== google.uid) {
    throw conflict('This email is linked to another Google account');
  }
  return byEmail;
}

/**
 * Google's picture goes before the one the client claims. If Google's is not acceptable, the
 * claimed one is not tried and the result is an empty string.
 */
function googlePhoto(google: GoogleIdentity, claimed: string): string {
  const photo = google.picture || claimed;
  // A path on this server, such as "/uploads/a.png", is turned down here even where
  // `isAcceptedImageUrl` would take it.
  return photo && isAcceptedImageUrl(photo) && !photo.startsWith('/') ? photo : '';
}

/**
 * Gives null instead of throwing for a missing header, another scheme or a token that does not
 * verify, so logout can still use the refresh token. The match is case-sensitive: "bearer abc"
 * counts as no token.
 */
async function sessionOfRequest(ctx: AppContext, request: FastifyRequest): Promise<string | null> {
  const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  if (!match) return null;
  const claims = verifyAccessToken(ctx.secrets.accessTokenKey, match[1]!);
  return claims?.sessionId ?? null;
}
