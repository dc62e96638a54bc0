/*
 * Lets an operator look up players and ban or unban them. Each command is an entry whose run
 * function receives the database and the arguments and writes its answer through `out`; bad
 * arguments throw instead of printing. The commands about one player resolve the name through
 * playerNamed, and the two that write are built by playerChange, which also tells the context whom
 * the change concerns. Balances are read in paise and pass through rupees, while earnings from the
 * statistics and referral queries are printed without that division.
 */
import { endUserSessions } from '../db/sessions.js';
import { inTransaction, type Db } from '../db/connection.js';
import { referralCountsSince, referralsOf, referralTotals } from '../db/rankings.js';
import {
  findUserById,
  findUserByUsername,
  listUsers,
  setBanned,
  userStats,
  type UserRow,
} from '../db/users.js';
import type { OperatorCommand } from './command.js';
import { table } from './table.js';
import { indiaTime } from './india-time.js';

/**
 * For balances in paise only: 12345 becomes ₹123.45 and 50 becomes ₹0.50. Figures such as
 * `totalEarnings` must not pass through it, or they would show a hundredth of their amount.
 */
const rupees = (paise: number) => `₹${(paise / 100).toFixed(2)}`;

/** Referrals per referrer, in all and in the last 24 hours, so that farming shows. */
function referralCounts(db: Db): Map<number, { total: number; recent: number }> {
  // A rolling window of 86,400,000 ms back from now, not a calendar day, given as a UTC ISO time.
  return referralCountsSince(db, new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString());
}

/**
 * Demands exactly one name, so a stray second word is an error and not silently ignored: `user:ban
 * rival demo` bans nobody. Blank and unknown names throw too, so callers can rely on getting a
 * user.
 */
function playerNamed(db: Db, args: string[]) {
  const username = args[0]?.trim();
  if (!username || args.length !== 1) throw new Error('give exactly one user name');
  const user = findUserByUsername(db, username);
  if (!user) throw new Error(`no player named "${username}"`);
  return user;
}

/** A change to the one player named, which the audit files under that player; `change` says what it did. */
function playerChange(
  name: string,
  example: string,
  summary: string,
  change: (db: Db, user: UserRow) => string,
): OperatorCommand {
  return {
    name,
    group: 'players',
    example,
    changes: true,
    usage: '<username>',
    summary,
    run(db, args, out, ctx) {
      const user = playerNamed(db, args);
      // Comes after the lookup, so a mistyped name is never filed, and before the change, so the
      // player is already noted if the change throws.
      ctx.about({ playerId: user.id });
      out(change(db, user));
    },
  };
}

export const accountCommands: OperatorCommand[] = [
  {
    name: 'user:list',
    group: 'players',
    example: 'user:list',
    usage: '',
    summary: 'lists every player with balances, referrals (all and last 24 h) and ban state',
    run(db, _args, out) {
      const users = listUsers(db);
      if (!users.length) {
        out('No players yet.');
        return;
      }
      // Fetched once for the whole list and looked up per row. A player absent from the map shows
      // 0/0; 3/1 means three referrals in all, one of them in the last 24 hours.
      const referrals = referralCounts(db);
      const rows = users.map((u) => [
        String(u.id),
        u.username,
        u.email,
        u.mobile ?? '',
        rupees(u.join_balance_paise),
        rupees(u.win_balance_paise),
        `${referrals.get(u.id)?.total ?? 0}/${referrals.get(u.id)?.recent ?? 0}`,
        u.is_banned ? 'banned' : 'active',
      ]);
      const header = ['id', 'username', 'email', 'mobile', 'join', 'win', 'referrals/24h', 'state'];
      table(out, header, rows, 'No players yet.');
    },
  },
  {
    name: 'user:show',
    group: 'players',
    example: 'user:show demo',
    usage: '<username>',
    summary: 'shows a player: profile, balances, counters and referrals',
    run(db, args, out) {
      const user = playerNamed(db, args);
      const stats = userStats(db, user.id);
      const totals = referralTotals(db, user.id);
      // A player without a referrer costs no lookup, and a referrer who is not found shows as a
      // dash below.
      const referrer = user.referred_by ? findUserById(db, user.referred_by) : undefined;
      // Fields joined with `||` show a dash for an empty text as well as for null; those with `??`
      // do so only for null or undefined.
      const lines: [string, string][] = [
        ['id', String(user.id)],
        ['username', user.username],
        ['full name', user.full_name || '-'],
        ['email', user.email],
        ['mobile', user.mobile ?? '-'],
        ['in-game name', user.in_game_name || '-'],
        ['date of birth', user.dob || '-'],
        ['gender', user.gender || '-'],
        ['sign-in', `${user.login_method}${user.password_hash ? ' (password set)' : ' (no password)'}`],
        ['state', user.is_banned ? 'banned' : 'active'],
        ['joined', indiaTime(user.created_at)],
        ['referral code', user.referral_code],
        ['referred by', referrer?.username ?? '-'],
        ['join money', rupees(user.join_balance_paise)],
        ['win money', rupees(user.win_balance_paise)],
        ['wallet', rupees(user.join_balance_paise + user.win_balance_paise)],
        ['matches played', String(stats.matchesPlayed)],
        ['total kills', String(stats.totalKills)],
        ['total won', `₹${stats.totalEarnings.toFixed(2)}`],
        [
          'referrals',
          `${totals.total_referrals} (${totals.rewarded_referrals} with a bonus, ₹${totals.total_earnings.toFixed(2)} earned)`,
        ],
      ];
      // The longest label, "matches played", has 14 characters, so a width of 15 keeps the values
      // in one column; a longer label needs a larger width.
      for (const [label, value] of lines) out(`${label.padEnd(15)} ${value}`);
      const list = referralsOf(db, user.id);
      if (list.length) out('newest referrals:');
      for (const r of list.slice(0, 20))
        out(
          `  ${indiaTime(r.created_at).slice(0, 10)}  ${r.username.padEnd(20)} ${r.status.padEnd(8)} ₹${r.earnings.toFixed(2)}`,
        );
      // The remainder is taken from the totals, not from the list's length: with 35 referrals in
      // all, 20 lines are printed and this says 15 more.
      if (list.length > 20) out(`  ... and ${totals.total_referrals - 20} more`);
    },
  },
  playerChange('user:ban', 'user:ban rival', 'bans a player and ends all their sessions', (db, user) => {
    // One transaction, so the ban and the end of the sessions take effect together; a failure
    // between them cannot leave a banned player with sessions still open. The callback's result is
    // the number of sessions ended.
    const ended = inTransaction(db, () => {
      setBanned(db, user.id, true);
      return endUserSessions(db, user.id, 'banned');
    });
    return `Banned ${user.username} (${ended} session${ended === 1 ? '' : 's'} ended).`;
  }),
  playerChange('user:unban', 'user:unban rival', 'lifts the ban of a player', (db, user) => {
    // Unlike the ban, this makes no session call: sessions the ban ended are not reopened here.
    inTransaction(db, () => setBanned(db, user.id, false));
    return `Unbanned ${user.username}.`;
  }),
];
