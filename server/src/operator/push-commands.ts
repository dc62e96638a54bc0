/*
 * Prints one player's id, notification setting and stored push token, and changes nothing.
 */
import { findUserByUsername } from '../db/users.js';
import type { OperatorCommand } from './command.js';

export const pushCommands: OperatorCommand[] = [
  {
    name: 'push:list',
    group: 'players',
    example: 'push:list demo',
    usage: '<username>',
    summary: "shows a player's stored push token and notification setting",
    run(db, args, out) {
      const username = args[0]?.trim();
      // A missing name, a blank one and extra arguments share one refusal.
      if (!username || args.length !== 1) throw new Error('give exactly one user name');
      const user = findUserByUsername(db, username);
      if (!user) throw new Error(`no player named "${username}"`);
      out(`player         ${user.username} (id ${user.id})`);
      // Only a stored 1 reads as on.
      out(`notifications  ${user.notification_enabled === 1 ? 'on' : 'off'}`);
      out(`push token     ${user.fcm_token ?? 'none'}`);
    },
  },
];
