import { endUserSessions } from '../auth/sessions.js';
import { inTransaction, type Db } from '../db/connection.js';
import { findUserByUsername, listUsers, setBanned } from '../db/users.js';
import type { OperatorCommand } from './command.js';

const rupees = (paise: number) => `₹${(paise / 100).toFixed(2)}`;

function playerNamed(db: Db, args: string[]) {
  const username = args[0]?.trim();
  if (!username || args.length !== 1) throw new Error('give exactly one user name');
  const user = findUserByUsername(db, username);
  if (!user) throw new Error(`no player named "${username}"`);
  return user;
}

export const accountCommands: OperatorCommand[] = [
  {
    name: 'user:list',
    usage: '',
    summary: 'lists every player with balances and ban state',
    run(db, _args, out) {
      const users = listUsers(db);
      if (!users.length) {
        out('No players yet.');
        return;
      }
      const rows = users.map((u) => [
        String(u.id),
        u.username,
        u.email,
        u.mobile ?? '',
        rupees(u.join_balance_paise),
        rupees(u.win_balance_paise),
        u.is_banned ? 'banned' : 'active',
      ]);
      const header = ['id', 'username', 'email', 'mobile', 'join', 'win', 'state'];
      const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
      for (const row of [header, ...rows])
        out(
          row
            .map((cell, i) => cell.padEnd(widths[i]!))
            .join('  ')
            .trimEnd(),
        );
    },
  },
  {
    name: 'user:ban',
    usage: '<username>',
    summary: 'bans a player and ends all their sessions',
    run(db, args, out) {
      const user = playerNamed(db, args);
      const ended = inTransaction(db, () => {
        setBanned(db, user.id, true);
        return endUserSessions(db, user.id, 'banned');
      });
      out(`Banned ${user.username} (${ended} session${ended === 1 ? '' : 's'} ended).`);
    },
  },
  {
    name: 'user:unban',
    usage: '<username>',
    summary: 'lifts the ban of a player',
    run(db, args, out) {
      const user = playerNamed(db, args);
      inTransaction(db, () => setBanned(db, user.id, false));
      out(`Unbanned ${user.username}.`);
    },
  },
];
