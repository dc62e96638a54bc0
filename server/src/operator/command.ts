import type { Db } from '../db/connection.js';

/** The headings of `help`, in the order it shows them. */
export const COMMAND_GROUPS = [
  'lobbies',
  'results',
  'money',
  'players',
  'content',
  'settings',
  'data',
] as const;
export type CommandGroup = (typeof COMMAND_GROUPS)[number];

export type OperatorContext = {
  /** Who runs the command: the name given with --by, else the system user. */
  by: string;
  /** Names the player and/or lobby the change concerns, so audit:list can find it by them. */
  about(subject: { playerId?: number; lobbyId?: number }): void;
};

export type OperatorCommand = {
  name: string;
  /** Arguments as shown in help, e.g. "<username>". */
  usage: string;
  summary: string;
  /** The heading it is listed under in help. */
  group: CommandGroup;
  /** One command line that works on the demo data, shown in help, e.g. "user:ban rahul". */
  example: string;
  /**
   * Changes something: the command runs synchronously inside one write transaction together with its
   * audit row, and what it prints is shown only once that transaction is committed. A command that
   * cannot run that way (async, or working on files) leaves this off and calls `recordAudit` itself.
   */
  changes?: boolean;
  /** Arguments never kept as given in the audit or the journal: flag names and positions in args. */
  secrets?: { flags?: readonly string[]; positions?: readonly number[] };
  /** Its output carries a secret, so the audit keeps "done" without the first printed line. */
  secretOutput?: boolean;
  /** Needs no data folder (help-like commands); the others run on an opened folder. */
  offline?: boolean;
  /** Prints its result with `out`; throws an Error with a clear message on bad input. */
  run(db: Db, args: string[], out: (line: string) => void, ctx: OperatorContext): void | Promise<void>;
};
