import type { Db } from '../db/connection.js';
import type { OperatorCommand } from './command.js';

/** Prints the rows under the header in columns as wide as their widest cell, or `empty` for no rows. */
export function table(out: (line: string) => void, header: string[], rows: string[][], empty: string) {
  if (!rows.length) {
    out(empty);
    return;
  }
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const row of [header, ...rows])
    out(
      row
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    );
}

/** A command that takes no arguments and prints one table; its example is its bare name. */
export function listCommand(list: {
  name: string;
  group: OperatorCommand['group'];
  summary: string;
  header: string[];
  rows: (db: Db) => string[][];
  empty: string;
}): OperatorCommand {
  return {
    name: list.name,
    group: list.group,
    example: list.name,
    usage: '',
    summary: list.summary,
    run(db, _args, out) {
      table(out, list.header, list.rows(db), list.empty);
    },
  };
}
