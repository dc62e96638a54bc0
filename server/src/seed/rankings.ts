import { inTransaction, type Db } from '../db/connection.js';
import { emptyFinishedLobbies, holdSlot, setMatchTime } from '../db/demo-seed.js';
import { TEAM_SIZE } from '../db/matches.js';
import { monthWindow } from '../db/rankings.js';
import { findUserByEmail, findUserByMobile, findUserByUsername, insertUser } from '../db/users.js';
import { postResults, type PostedResult } from '../services/participation.js';
import { applyReferral } from '../services/referrals.js';
import { findDemoPlayer } from './accounts.js';

type RankedPlayer = { username: string; fullName: string; inGameName: string; referrer: string | null };

// Players without a password: they fill the lists and cannot be signed in to.
export const RANKED_PLAYERS: RankedPlayer[] = [
  { username: 'ace_hunter', fullName: 'Arjun Mehta', inGameName: 'AceHunter', referrer: null },
  { username: 'nova_queen', fullName: 'Priya Sharma', inGameName: 'NovaQueen', referrer: 'demo' },
  { username: 'blaze_ff', fullName: 'Rohit Verma', inGameName: 'BlazeFF', referrer: 'demo' },
  { username: 'shadow_x', fullName: 'Karan Singh', inGameName: 'ShadowX', referrer: 'demo' },
  { username: 'viper99', fullName: 'Sneha Patel', inGameName: 'Viper99', referrer: 'ace_hunter' },
  { username: 'ghost_rider', fullName: 'Vikram Rao', inGameName: 'GhostRider', referrer: 'ace_hunter' },
  { username: 'lucky_shot', fullName: '', inGameName: 'LuckyShot', referrer: 'ace_hunter' },
  { username: 'storm_king', fullName: 'Aditya Nair', inGameName: 'StormKing', referrer: 'ace_hunter' },
  { username: 'pixel_pro', fullName: 'Meera Joshi', inGameName: 'PixelPro', referrer: 'nova_queen' },
  { username: 'titan_op', fullName: 'Rahul Das', inGameName: 'TitanOP', referrer: 'nova_queen' },
];

/**
 * More players for the referral leaderboard and the top players: sign-ups with referral codes (the
 * bonuses credited as at sign-up) and results posted through the results service in finished lobbies
 * nobody holds a slot in, played this month. Runs once, after the demo players exist, and not at all
 * when a player has taken one of their names, e-mails or mobiles by then. They are known by e-mail.
 */
export function seedRankings(db: Db, now = Date.now()): void {
  const demo = findDemoPlayer(db, 'demo');
  if (!demo || findUserByEmail(db, rankedEmail(RANKED_PLAYERS[0]!))) return;
  if (
    RANKED_PLAYERS.some(
      (p, i) =>
        findUserByUsername(db, p.username) ||
        findUserByEmail(db, rankedEmail(p)) ||
        findUserByMobile(db, rankedMobile(i)),
    )
  )
    return;
  inTransaction(db, () => {
    const ids: number[] = [];
    RANKED_PLAYERS.forEach((p, i) => {
      const referrer =
        p.referrer === 'demo' ? demo : p.referrer ? findUserByUsername(db, p.referrer) : undefined;
      const id = insertUser(db, {
        username: p.username,
        email: rankedEmail(p),
        mobile: rankedMobile(i),
        fullName: p.fullName,
        passwordHash: null,
        avatarUrl: '',
        inGameName: p.inGameName,
        dob: '',
        gender: i % 3 === 1 ? 'female' : 'male',
        referredBy: referrer?.id ?? null,
        firebaseUid: null,
        loginMethod: 'password',
      });
      if (referrer) applyReferral(db, referrer.id, id);
      ids.push(id);
    });

    const lobbies = emptyFinishedLobbies(db, 4);
    const { from } = monthWindow(now);
    const monthStart = Date.parse(from);
    lobbies.forEach((lobby, l) => {
      // Early in a month the finished lobbies lie in the month before; the monthly list needs some here.
      if (lobby.match_time < from) {
        const at = monthStart + ((now - monthStart) * (l + 1)) / (lobbies.length + 2);
        setMatchTime(db, lobby.id, new Date(at).toISOString());
      }
      const players = ids.filter((_, p) => (p + l) % 5 !== 0);
      const kills = players.map((_, p) => (p * 7 + l * 3 + 2) % 9);
      const order = players.map((_, p) => p).sort((a, b) => kills[b]! - kills[a]! || a - b);
      const results: PostedResult[] = [];
      order.forEach((p, place) => {
        const team = p + 1;
        const size = TEAM_SIZE[lobby.match_type];
        // A player holds one or two slots of a team, each with its own in-game name.
        const slots = size > 1 && p % 2 === 0 ? 2 : 1;
        for (let slot = 1; slot <= slots; slot++) {
          const name = `${RANKED_PLAYERS[ids.indexOf(players[p]!)]!.inGameName}${slot > 1 ? '2' : ''}`;
          const registrationId = holdSlot(db, lobby.id, players[p]!, team, slot, name);
          results.push({ registrationId, kills: slot === 1 ? kills[p]! : 1, rank: place + 1 });
        }
      });
      postResults(db, lobby.id, results);
    });
  });
}

const rankedEmail = (p: RankedPlayer) => `${p.username.replace('_', '.')}@players.kivora.example`;
const rankedMobile = (index: number) => `88000000${String(index + 10)}`;
